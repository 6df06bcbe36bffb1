import type { Limit } from './rateLimit';
import { SlidingCounter, refuse } from './rateLimit';

// Limits on what guessing a sign-in code takes: how often one account (a phone, an e-mail)
// and one client address may ask for a code, and how many wrong codes they may try, counted
// across codes (a new code does not start the count again). Invitation codes are held the same
// way: a signed-in user and a client address may try only so many that do not exist. Counts
// live in memory, over a sliding window.

export interface SignInLimits {
  readonly codeRequestsPerAccount: Limit;
  readonly codeRequestsPerAddress: Limit;
  readonly failedChecksPerAccount: Limit;
  readonly failedChecksPerAddress: Limit;
  readonly failedInvitesPerAccount: Limit;
  readonly failedInvitesPerAddress: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codeRequestsPerAccount: { max: 5, windowMs: 15 * MINUTE },
  codeRequestsPerAddress: { max: 20, windowMs: 15 * MINUTE },
  failedChecksPerAccount: { max: 10, windowMs: 60 * MINUTE },
  failedChecksPerAddress: { max: 30, windowMs: 60 * MINUTE },
  failedInvitesPerAccount: { max: 10, windowMs: 60 * MINUTE },
  failedInvitesPerAddress: { max: 30, windowMs: 60 * MINUTE },
};

/** The limits with every maximum multiplied (for test runs that sign in very often). */
export function scaledLimits(limits: SignInLimits, factor: number): SignInLimits {
  const scale = (limit: Limit): Limit => ({ ...limit, max: limit.max * factor });
  return {
    codeRequestsPerAccount: scale(limits.codeRequestsPerAccount),
    codeRequestsPerAddress: scale(limits.codeRequestsPerAddress),
    failedChecksPerAccount: scale(limits.failedChecksPerAccount),
    failedChecksPerAddress: scale(limits.failedChecksPerAddress),
    failedInvitesPerAccount: scale(limits.failedInvitesPerAccount),
    failedInvitesPerAddress: scale(limits.failedInvitesPerAddress),
  };
}

/** The sign-in limits of one server. `account` names a phone, an e-mail or a binding. */
export class SignInGuard {
  private readonly requestsPerAccount: SlidingCounter;
  private readonly requestsPerAddress: SlidingCounter;
  private readonly failuresPerAccount: SlidingCounter;
  private readonly failuresPerAddress: SlidingCounter;
  private readonly invitesPerAccount: SlidingCounter;
  private readonly invitesPerAddress: SlidingCounter;

  constructor(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.requestsPerAccount = new SlidingCounter(limits.codeRequestsPerAccount);
    this.requestsPerAddress = new SlidingCounter(limits.codeRequestsPerAddress);
    this.failuresPerAccount = new SlidingCounter(limits.failedChecksPerAccount);
    this.failuresPerAddress = new SlidingCounter(limits.failedChecksPerAddress);
    this.invitesPerAccount = new SlidingCounter(limits.failedInvitesPerAccount);
    this.invitesPerAddress = new SlidingCounter(limits.failedInvitesPerAddress);
  }

  /** Counts a request for a code; refuses it (429) when either side asked too often. */
  codeRequested(account: string, address: string, now: number): void {
    const wait = Math.max(
      this.requestsPerAccount.waitFor(account, now),
      this.requestsPerAddress.waitFor(address, now),
    );
    if (wait > 0) refuse('获取验证码太频繁', wait);
    this.requestsPerAccount.note(account, now);
    this.requestsPerAddress.note(address, now);
  }

  /** Refuses (429) a code check when either side has tried too many wrong codes. */
  checkAllowed(account: string, address: string, now: number): void {
    const wait = Math.max(
      this.failuresPerAccount.waitFor(account, now),
      this.failuresPerAddress.waitFor(address, now),
    );
    if (wait > 0) refuse('验证码错误次数太多', wait);
  }

  /** Counts a code check that failed. */
  checkFailed(account: string, address: string, now: number): void {
    this.failuresPerAccount.note(account, now);
    this.failuresPerAddress.note(address, now);
  }

  /** Refuses (429) an invitation code when the user or the address tried too many wrong ones. */
  inviteAllowed(userId: string, address: string, now: number): void {
    const wait = Math.max(
      this.invitesPerAccount.waitFor(userId, now),
      this.invitesPerAddress.waitFor(address, now),
    );
    if (wait > 0) refuse('邀请码填错次数太多', wait);
  }

  /** Counts an invitation code that does not exist. */
  inviteFailed(userId: string, address: string, now: number): void {
    this.invitesPerAccount.note(userId, now);
    this.invitesPerAddress.note(address, now);
  }
}
