import type { AdmissionRules } from './admission.js';
import type { ThrottleRules } from './throttle.js';

/** What one client may ask of the server: sign-in tries, registrations and body sizes. */
export interface Limits {
  /** Failed sign-ins of one account. */
  signInPerAccount: ThrottleRules;
  /** Failed sign-ins from one address, whatever the account. */
  signInPerAddress: ThrottleRules;
  /** Registrations from one address. */
  registerPerAddress: ThrottleRules;
  /** Largest synchronisation body, in bytes. */
  syncBodyBytes: number;
  /** Synchronisations and downloads served at once, and the longest one waits for its turn. */
  heavy: AdmissionRules;
}

const MINUTE = 60;

export const DEFAULT_LIMITS: Limits = {
  signInPerAccount: { maxTries: 5, lockSeconds: 30, maxLockSeconds: 15 * MINUTE, windowSeconds: 15 * MINUTE },
  signInPerAddress: { maxTries: 30, lockSeconds: 30, maxLockSeconds: 15 * MINUTE, windowSeconds: 15 * MINUTE },
  registerPerAddress: {
    maxTries: 10,
    lockSeconds: 60 * MINUTE,
    maxLockSeconds: 60 * MINUTE,
    windowSeconds: 60 * MINUTE,
  },
  // A day's work of a salesman is a few hundred kilobytes; a week offline with large orders stays well below.
  syncBodyBytes: 16 * 1024 * 1024,
  // Their work is on the request thread: one at a time leaves it free for the short calls (the
  // status check) between two of them; a second of waiting is well within the phone's time limit.
  heavy: { concurrent: 1, maxWaitMs: 1000 },
};

/** Sign-in and registration bodies hold a few short texts. */
export const SIGN_IN_BODY_BYTES = 4 * 1024;
export const REGISTER_BODY_BYTES = 8 * 1024;
/** Every other route: the operator's calls, the confirmations, the form endpoints. */
export const DEFAULT_BODY_BYTES = 64 * 1024;

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} invalide : ${raw}`);
  return n;
}

/** The limits with the settings of the environment applied. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const d = DEFAULT_LIMITS;
  const lock = whole(env, 'LOGIN_LOCK_SECONDS', d.signInPerAccount.lockSeconds);
  return {
    signInPerAccount: { ...d.signInPerAccount, maxTries: whole(env, 'LOGIN_MAX_FAILURES', 5), lockSeconds: lock },
    signInPerAddress: {
      ...d.signInPerAddress,
      maxTries: whole(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', d.signInPerAddress.maxTries),
      lockSeconds: lock,
    },
    registerPerAddress: {
      ...d.registerPerAddress,
      maxTries: whole(env, 'REGISTER_MAX_PER_ADDRESS', d.registerPerAddress.maxTries),
    },
    syncBodyBytes: whole(env, 'SYNC_BODY_LIMIT_MB', d.syncBodyBytes / (1024 * 1024)) * 1024 * 1024,
    heavy: {
      concurrent: whole(env, 'SYNC_CONCURRENT', d.heavy.concurrent),
      maxWaitMs: whole(env, 'SYNC_QUEUE_WAIT_MS', d.heavy.maxWaitMs),
    },
  };
}
