// The operator's first run on a production data directory: the first staff account (its
// password link e-mailed through the outbox), where members send deposits, the support
// address, and the e-mailed codes turned on. Each setting is a logged staff change.

import { AppSettings, DEFAULT_SUPPORT_EMAIL } from 'kelvaro_shared';
import { performStaffOperation, StaffError, type OpStore } from 'kelvaro_operations';
import { holdsDemo } from '../seed/index';

/** What setup may set besides the codes, by their names in `settings set`. */
export const SETUP_KEYS = ['btcAddress', 'ethAddress', 'usdtAddress', 'usdtNetworkNote', 'supportEmail'];

const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

export interface SetupRequest {
  readonly adminEmail: string;
  /** key=value words, keys from SETUP_KEYS. */
  readonly settings: Readonly<Record<string, string>>;
  readonly who: string;
}

export interface SetupResult {
  readonly settings: AppSettings;
  /** Sentences about what is still to do. */
  readonly todo: readonly string[];
}

export async function runSetup(
  store: OpStore,
  request: SetupRequest,
  addStaff: (email: string) => Promise<void>,
): Promise<SetupResult> {
  if (!EMAIL.test(request.adminEmail)) {
    throw new StaffError(`"${request.adminEmail}" is not an e-mail address; setup needs the first admin's.`);
  }
  for (const key of Object.keys(request.settings)) {
    if (!SETUP_KEYS.includes(key)) {
      throw new StaffError(`setup sets ${SETUP_KEYS.join(', ')}; change ${key} with "settings set".`);
    }
  }
  const support = request.settings['supportEmail'];
  if (support !== undefined && !EMAIL.test(support.trim())) {
    throw new StaffError(`supportEmail must be an e-mail address, not "${support}".`);
  }
  if (await holdsDemo(store)) {
    throw new StaffError(
      'This data directory holds the demo (its members and deposit addresses); set up real members on a new, empty data directory.',
    );
  }
  const map = await performStaffOperation({ store, who: request.who }, 'staffChangeSettings', {
    changes: { ...request.settings, loginOtpEnabled: 'true', registrationOtpEnabled: 'true' },
  });
  await addStaff(request.adminEmail);
  const settings = AppSettings.fromMap(map);
  const todo: string[] = [];
  if (settings.btcAddress === '' && settings.ethAddress === '' && settings.usdtAddress === '') {
    todo.push(
      'No deposit address is set: members see "Not configured" on the deposit page until you set btcAddress, ethAddress or usdtAddress.',
    );
  }
  if (settings.supportEmail === DEFAULT_SUPPORT_EMAIL) {
    todo.push('No support address is set: give supportEmail=... so members know where to write.');
  }
  if ((await store.queryPage({ collection: 'plans', where: [], limit: 1 })).length === 0) {
    todo.push(
      'There are no investment plans yet: add them with "plans add name=... dailyInterestPct=... maturityDays=...".',
    );
  }
  return { settings, todo };
}
