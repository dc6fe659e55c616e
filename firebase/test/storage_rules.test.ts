// storage.rules has no runtime here (no Storage emulator runs on this machine), so its
// logic is checked against a model: each `allow` line of the rules is quoted below with
// the model of its condition, and a table of uploads is answered by the model. A rule
// changed in the file without its model fails the first test.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firebaseDir } from './support/rules_table';

/**
 * A missing field is not the same as false: without emailConfirmed a member does not count as
 * unconfirmed, because the model asks for exactly false.
 */
interface Member {
  readonly blocked?: boolean;
  readonly closed?: boolean;
  readonly emailConfirmed?: boolean;
}
/**
 * Holds everything a condition may look at: the request itself, whether the path is taken, and the
 * Firestore documents the rules fetch.
 */
interface Upload {
  /** The caller's uid; null is a signed-out visitor. */
  readonly as: string | null;
  /**
   * Folder, uid and file name, as in selfies/ann/photo.jpg; any other number of segments is
   * denied.
   */
  readonly path: string;
  /**
   * As the client sends it, with capitals and parameters; mediaType brings it into the form that
   * is compared.
   */
  readonly contentType: string;
  readonly size: number;
  /** Whether a file is stored at the path already (the upload is then an update). */
  readonly exists?: boolean;
  /** The caller's user document; undefined when it does not exist. */
  readonly member?: Member;
  /**
   * Left out, it reads as an empty document, so neither code is asked for.
   */
  readonly settings?: { readonly loginOtpEnabled?: boolean; readonly registrationOtpEnabled?: boolean };
  /** Whether this sign-in gave its login code (login_code_sessions/{uid}_{auth_time}). */
  readonly loginCodeGiven?: boolean;
}

/**
 * Marks a condition that could not be evaluated, which the rules treat as a refusal. Its own class
 * keeps it apart from a programming error in the model.
 */
class RuleError extends Error {}

// The functions of storage.rules, one for one.
const mediaType = (u: Upload) => u.contentType.toLowerCase().split(';')[0]!.trim();
const isOwner = (u: Upload, uid: string) => u.as !== null && u.as === uid;
/**
 * The name has 1 to 128 characters and begins with a letter or digit, so ".photo.jpg" fails on its
 * first character. Two dots in a row pass the first pattern and are caught by the second. A size
 * of 0 fails before either.
 */
const isWellFormed = (u: Upload, file: string) =>
  u.size > 0 && /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(file) && !/.*[.][.].*/.test(file);
// Rules' matches() must match the whole text.
const whole = (re: string, text: string) => new RegExp(`^(?:${re})$`).test(text);
/**
 * The pattern alone would admit SVG, since "+" is among its characters, so SVG is excluded by
 * name. "Image/SVG+XML; charset=utf-8" is first reduced to "image/svg+xml" and then refused. A
 * file of exactly 10 MiB, 10,485,760 bytes, still passes.
 */
const isImage = (u: Upload) =>
  whole('image/[a-z0-9][a-z0-9.+-]{0,60}', mediaType(u)) &&
  mediaType(u) !== 'image/svg+xml' &&
  u.size <= 10 * 1024 * 1024;
const isVideo = (u: Upload) =>
  whole('video/[a-z0-9][a-z0-9.+-]{0,60}', mediaType(u)) && u.size <= 200 * 1024 * 1024;
/** firestore.get of a missing document fails the rule. */
const memberDoc = (u: Upload): Member => {
  // Thrown and not answered with an empty member, because an empty one would count as neither
  // blocked nor closed and the upload could pass.
  if (u.member === undefined) throw new RuleError('no user document');
  return u.member;
};
const settingsDoc = (u: Upload) => u.settings ?? {};
/**
 * Compared with true, so a document that lacks both fields counts as not blocked.
 */
const notBlocked = (m: Member) => m.blocked !== true && m.closed !== true;
/**
 * Needs the setting and the field together. With no settings, a member with emailConfirmed false
 * is not held back and may upload a deposit proof.
 */
const unconfirmed = (m: Member, s: Upload['settings'] & object) =>
  s.registrationOtpEnabled === true && m.emailConfirmed === false;
const owesLoginCode = (u: Upload, s: Upload['settings'] & object) =>
  s.loginOtpEnabled === true && u.loginCodeGiven !== true;
/**
 * An unconfirmed member gets past the owed login code, so the registration photo can be sent. With
 * both settings on and emailConfirmed false, owesLoginCode and unconfirmed are both true and the
 * answer is allow; a confirmed member who owes the code gets deny.
 */
const mayUploadProfile = (u: Upload) => {
  const [m, s] = [memberDoc(u), settingsDoc(u)];
  return notBlocked(m) && (!owesLoginCode(u, s) || unconfirmed(m, s));
};
/**
 * Stricter than mayUploadProfile: being unconfirmed refuses here, where there it opens the way.
 */
const mayUploadRequest = (u: Upload) => {
  const [m, s] = [memberDoc(u), settingsDoc(u)];
  return notBlocked(m) && !unconfirmed(m, s) && !owesLoginCode(u, s);
};

/**
 * The uid and file are the path's segments, handed over as the rules' wildcards would be.
 */
type Condition = (u: Upload, uid: string, file: string) => boolean;

/** Every `allow` line of storage.rules, by folder and method, with its model. */
const ALLOWS: Record<string, Record<string, [line: string, model: Condition]>> = {
  selfies: {
    create: [
      'allow create: if isOwner(uid) && isWellFormed(file) && isImage() && mayUploadProfile(memberDoc(), settingsDoc());',
      (u, uid, file) => isOwner(u, uid) && isWellFormed(u, file) && isImage(u) && mayUploadProfile(u),
    ],
    update: [
      "allow update: if isOwner(uid) && file.matches('photo[.][a-z0-9]{1,8}') && isImage() && mayUploadProfile(memberDoc(), settingsDoc());",
      (u, uid, file) =>
        isOwner(u, uid) && whole('photo[.][a-z0-9]{1,8}', file) && isImage(u) && mayUploadProfile(u),
    ],
  },
  deposit_proofs: {
    create: [
      'allow create: if isOwner(uid) && isWellFormed(file) && isImage() && mayUploadRequest(memberDoc(), settingsDoc());',
      (u, uid, file) => isOwner(u, uid) && isWellFormed(u, file) && isImage(u) && mayUploadRequest(u),
    ],
  },
  brand_promotions: {
    create: [
      'allow create: if isOwner(uid) && isWellFormed(file) && (isImage() || isVideo()) && mayUploadRequest(memberDoc(), settingsDoc());',
      (u, uid, file) =>
        isOwner(u, uid) && isWellFormed(u, file) && (isImage(u) || isVideo(u)) && mayUploadRequest(u),
    ],
  },
};

/** The model's answer: an upload is a create where no file is stored, else an update. */
function answer(u: Upload): 'allow' | 'deny' {
  // The rest catches deeper paths: selfies/ann/a/b.jpg leaves "b.jpg" over and is denied.
  const [folder, uid, file, ...rest] = u.path.split('/');
  if (rest.length > 0 || folder === undefined || uid === undefined || file === undefined) return 'deny';
  // A folder or method without an entry has no rule and is denied. That is how replacing a deposit
  // proof fails: deposit_proofs has only create.
  const rule = ALLOWS[folder]?.[u.exists === true ? 'update' : 'create'];
  if (rule === undefined) return 'deny';
  try {
    return rule[1](u, uid, file) ? 'allow' : 'deny';
  } catch (error) {
    // Any other error is passed on, so a mistake in the model fails the test and cannot pass for
    // an expected deny.
    if (error instanceof RuleError) return 'deny';
    throw error;
  }
}

const rules = readFileSync(join(firebaseDir, 'storage.rules'), 'utf8');

describe('the model of storage.rules', () => {
  it('quotes every allow line of the rules, each under its folder', () => {
    const written: Record<string, string[]> = {};
    let folder: string | null = null;
    for (const line of rules.split('\n')) {
      // Relies on the layout of the rules file: match lines and their closing braces indented by
      // four spaces, and wildcards named uid and file. Each allow line has to stay on one line, as
      // it is compared whole; read rules are passed over.
      const opened = /^ {4}match \/([a-z_]+)\/\{uid\}\/\{file\} \{$/.exec(line);
      if (opened) folder = opened[1]!;
      else if (line === '    }') folder = null;
      else if (folder !== null && /^\s*allow (?!read:)/.test(line))
        (written[folder] ??= []).push(line.trim());
    }
    // Brings the table into the shape collected above. The lines of a folder are compared in
    // order, so create stands before update in the table just as in the rules.
    const modelled = Object.fromEntries(
      Object.entries(ALLOWS).map(([folder, methods]) => [
        folder,
        Object.values(methods).map(([line]) => line),
      ]),
    );
    // Fails both ways: for an allow line that has no model, and for a model whose line is gone
    // from the rules.
    expect(written).toEqual(modelled);
  });

  it('keeps the member-state functions the model follows', () => {
    // Looks for the names only. A change inside one of these functions has to be carried over into
    // the model by hand.
    for (const name of ['notBlocked', 'unconfirmed', 'owesLoginCode', 'mayUploadProfile', 'mayUploadRequest'])
      expect(rules, name).toMatch(new RegExp(`function ${name}\\(`));
    // The id joins uid and sign-in time, so a code counts for one sign-in and not for the member's
    // next one. The model reduces this lookup to loginCodeGiven.
    expect(rules).toContain(
      "login_code_sessions/$(request.auth.uid + '_' + string(request.auth.token.auth_time))",
    );
  });
});

const ANN = 'ann';
const member: Member = { blocked: false, emailConfirmed: true };
/**
 * An upload that passes unless a row changes something. The extra fields come last, and a key set
 * to undefined still overrides: { member: undefined } removes the default member and leads to the
 * RuleError.
 */
const jpeg = (path: string, extra: Partial<Upload> = {}): Upload => ({
  as: ANN,
  path,
  contentType: 'image/jpeg',
  size: 2048,
  member,
  ...extra,
});
/**
 * Rows with this setting owe the code unless they also set loginCodeGiven.
 */
const LOGIN = { loginOtpEnabled: true };
const REGISTRATION = { registrationOtpEnabled: true };

describe('uploads, answered by the model', () => {
  it.each<[string, Upload, 'allow' | 'deny']>([
    ['a first profile photo', jpeg('selfies/ann/photo.jpg'), 'allow'],
    ['replacing the profile photo', jpeg('selfies/ann/photo.jpg', { exists: true }), 'allow'],
    ['an identity document under a new name', jpeg('selfies/ann/idcard-a1b2.jpg'), 'allow'],
    [
      'replacing an identity document staff verified',
      jpeg('selfies/ann/idcard.jpg', { exists: true }),
      'deny',
    ],
    ['replacing a named identity document', jpeg('selfies/ann/idcard-a1b2.jpg', { exists: true }), 'deny'],
    ['replacing a deposit proof', jpeg('deposit_proofs/ann/dep1.jpg', { exists: true }), 'deny'],
    [
      'replacing a promotion',
      { ...jpeg('brand_promotions/ann/p1.mp4', { exists: true }), contentType: 'video/mp4' },
      'deny',
    ],
    ['a deposit proof', jpeg('deposit_proofs/ann/dep1.jpg'), 'allow'],
    ['a promotion video', { ...jpeg('brand_promotions/ann/p1.mp4'), contentType: 'video/mp4' }, 'allow'],
    ['a suspended member: a photo', jpeg('selfies/ann/photo.jpg', { member: { blocked: true } }), 'deny'],
    [
      'a suspended member: a deposit proof',
      jpeg('deposit_proofs/ann/dep1.jpg', { member: { blocked: true } }),
      'deny',
    ],
    [
      'a suspended member: a promotion',
      { ...jpeg('brand_promotions/ann/p1.mp4', { member: { blocked: true } }), contentType: 'video/mp4' },
      'deny',
    ],
    ['a closed member: a photo', jpeg('selfies/ann/photo.jpg', { member: { closed: true } }), 'deny'],
    [
      'a closed member: a deposit proof',
      jpeg('deposit_proofs/ann/dep1.jpg', { member: { closed: true } }),
      'deny',
    ],
    ['no user document yet', jpeg('selfies/ann/photo.jpg', { member: undefined }), 'deny'],
    ['login code owed: a deposit proof', jpeg('deposit_proofs/ann/dep1.jpg', { settings: LOGIN }), 'deny'],
    ['login code owed: a photo', jpeg('selfies/ann/photo.jpg', { settings: LOGIN }), 'deny'],
    [
      'login code given: a deposit proof',
      jpeg('deposit_proofs/ann/dep1.jpg', { settings: LOGIN, loginCodeGiven: true }),
      'allow',
    ],
    [
      'unconfirmed: the registration photo',
      jpeg('selfies/ann/photo.jpg', {
        settings: { ...LOGIN, ...REGISTRATION },
        member: { emailConfirmed: false },
      }),
      'allow',
    ],
    [
      'unconfirmed: a deposit proof',
      jpeg('deposit_proofs/ann/dep1.jpg', { settings: REGISTRATION, member: { emailConfirmed: false } }),
      'deny',
    ],
    [
      'registration codes off: unconfirmed uploads a proof',
      jpeg('deposit_proofs/ann/dep1.jpg', { member: { emailConfirmed: false } }),
      'allow',
    ],
    ["another member's folder", jpeg('selfies/bob/photo.jpg'), 'deny'],
    ['a visitor', jpeg('selfies/ann/photo.jpg', { as: null }), 'deny'],
    [
      'an SVG picture',
      { ...jpeg('selfies/ann/photo.svg'), contentType: 'Image/SVG+XML; charset=utf-8' },
      'deny',
    ],
    ['an empty file', jpeg('selfies/ann/photo.jpg', { size: 0 }), 'deny'],
    ['a hidden name', jpeg('selfies/ann/.photo.jpg'), 'deny'],
    ['a video as a proof', { ...jpeg('deposit_proofs/ann/dep1.mp4'), contentType: 'video/mp4' }, 'deny'],
    ['a folder the app does not use', jpeg('public/ann/page.jpg'), 'deny'],
  ])('%s', (_name, upload, expected) => {
    // Whether a row is a create or an update follows from its exists field: idcard-a1b2.jpg is
    // allowed as a new file, but with exists set it meets the update rule, which takes only names
    // like photo.jpg.
    expect(answer(upload)).toBe(expected);
  });
});
