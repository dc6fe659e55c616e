import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { authRepositoryProvider, type AuthRepository } from '../data/auth_repository';
import { otpVerifiedUidProvider } from '../data/providers';
import { friendlyError, showSnack } from 'kelvaro-client/friendly_error';
import { dismissSnack } from '../core/snack';
import { gradients, palette } from 'kelvaro-client/theme';
import { BrandLogo, GradientButton, SoftCard, useIsMounted } from '../presentation/common/ui';

// The two screens that ask a signed-in member for an e-mailed six-digit code. They
// are not routes: the code gate shows them in place of the page and takes them
// away once the code has been accepted.

interface CodeScreenTexts {
  readonly heading: string;
  readonly explanation: string;
  readonly mainButton: string;
  readonly requestNotice: string;
}

interface CodeScreenProps {
  readonly uid: string;
  readonly texts: CodeScreenTexts;
  readonly request: (repo: AuthRepository) => Promise<void>;
  readonly check: (repo: AuthRepository, code: string) => Promise<void>;
  /**
   * Marks the member as verified for this run before the check is sent. The confirmed
   * user document can arrive before the check's answer; without the mark the gate
   * would move on to the login code for that moment and request one by e-mail.
   */
  readonly verifiedBeforeAnswer?: boolean;
}

function CodeScreen({ uid, texts, request, check, verifiedBeforeAnswer = false }: CodeScreenProps) {
  const repo = useAtomValue(authRepositoryProvider);
  const [verifiedUid, setVerifiedUid] = useAtom(otpVerifiedUidProvider);
  const isMounted = useIsMounted();
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // Refs, so a second tap in the same frame cannot start the same work twice.
  const sendingNow = useRef(false);
  const verifyingNow = useRef(false);
  const requestedOnOpen = useRef(false);

  const send = useCallback(async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await request(repo);
      if (isMounted()) showSnack(texts.requestNotice);
    } catch (error) {
      if (isMounted()) showSnack(friendlyError(error), { error: true });
    } finally {
      sendingNow.current = false;
      if (isMounted()) setSending(false);
    }
  }, [repo, request, texts.requestNotice, isMounted]);

  // Effects run after the first drawing: a code is asked for once, with no tap needed.
  useEffect(() => {
    if (requestedOnOpen.current) return;
    requestedOnOpen.current = true;
    void send();
  }, [send]);

  const verify = async () => {
    const trimmed = code.trim();
    if (trimmed === '' || verifyingNow.current) return;
    verifyingNow.current = true;
    setVerifying(true);
    const before = verifiedUid;
    // While the document still says unconfirmed the gate keeps this screen, so the
    // early mark shows nothing by itself.
    if (verifiedBeforeAnswer) setVerifiedUid(uid);
    try {
      await check(repo, trimmed);
      // The gate watches this value and shows the page. A notice left from a wrong
      // try no longer applies.
      if (isMounted()) dismissSnack();
      setVerifiedUid(uid);
    } catch (error) {
      // A refused code leaves the run as it was, so a later launch of this screen's gate still asks.
      if (verifiedBeforeAnswer) setVerifiedUid(before);
      if (isMounted()) showSnack(friendlyError(error), { error: true });
    } finally {
      verifyingNow.current = false;
      if (isMounted()) setVerifying(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void verify();
  };

  const signOut = async () => {
    try {
      await repo.signOut();
    } catch (error) {
      if (isMounted()) showSnack(friendlyError(error), { error: true });
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        background: gradients.darkGreen,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '20px',
      }}
    >
      <SoftCard sx={{ width: '100%', maxWidth: 420 }}>
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '16px' }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <BrandLogo size={38} />
          </Box>
          <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 800, textAlign: 'center' }}>
            {texts.heading}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: palette.muted, textAlign: 'center' }}>
            {texts.explanation}
          </Typography>
          <TextField
            value={code}
            onChange={(e) => setCode(e.target.value)}
            placeholder={'\u2022'.repeat(6)}
            autoFocus
            slotProps={{
              htmlInput: {
                'aria-label': 'Six-digit code',
                inputMode: 'numeric',
                autoComplete: 'one-time-code',
                // The indent balances the spacing after the last digit, so the code sits centred.
                style: {
                  textAlign: 'center',
                  fontSize: 26,
                  fontWeight: 700,
                  letterSpacing: '0.5em',
                  textIndent: '0.5em',
                },
              },
            }}
          />
          <GradientButton label={texts.mainButton} type="submit" busy={verifying} height={52} />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
            <Button variant="text" disabled={sending} onClick={() => void send()}>
              {sending ? 'Sending\u2026' : 'Resend code'}
            </Button>
            <Button variant="text" onClick={() => void signOut()}>
              Use a different account
            </Button>
          </Box>
        </Box>
      </SoftCard>
    </Box>
  );
}

const loginTexts: CodeScreenTexts = {
  heading: "Verify it's you",
  explanation: 'Enter the 6-digit code we e-mailed to finish signing in.',
  mainButton: 'Verify & continue',
  requestNotice: 'A login code has been e-mailed to you.',
};

const registrationTexts: CodeScreenTexts = {
  heading: 'Confirm your e-mail',
  explanation: 'Enter the 6-digit code we e-mailed to confirm your address and activate your account.',
  mainButton: 'Confirm & continue',
  requestNotice: 'A confirmation code has been e-mailed to you.',
};

const requestLogin = (repo: AuthRepository) => repo.requestLoginOtp();
const checkLogin = (repo: AuthRepository, code: string) => repo.verifyLoginOtp(code);
const requestRegistration = (repo: AuthRepository) => repo.requestRegistrationOtp();
const checkRegistration = (repo: AuthRepository, code: string) => repo.confirmRegistrationOtp(code);

/** The login code of this run. */
export function _OtpScreen({ uid }: { readonly uid: string }) {
  return <CodeScreen uid={uid} texts={loginTexts} request={requestLogin} check={checkLogin} />;
}

/** The confirmation code of a new registration. */
export function _RegistrationConfirmScreen({ uid }: { readonly uid: string }) {
  return (
    <CodeScreen
      uid={uid}
      texts={registrationTexts}
      request={requestRegistration}
      check={checkRegistration}
      verifiedBeforeAnswer
    />
  );
}
