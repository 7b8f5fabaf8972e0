import type { RateLimit } from '../config.ts';
import { TooManyRequestsError } from './errors.ts';
import type { CounterStore, Counters } from './plugins/rate-limit.store.ts';

export interface LoginFailureLimits {
  /** Failed logins to one address from one client, or from one device that holds a token of it. */
  perAddressClient: RateLimit;
  /**
   * Failed logins to one address from all clients; past it, only clients that have not failed on
   * it and devices that hold a token of it are heard.
   */
  perAddress: RateLimit;
}

/** An attempt counted as a failure until the caller takes it back (it succeeded, or could not be checked). */
export interface LoginAttempt {
  forget(): Promise<void>;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * Counts failed logins only, per address and client and per address. A client
 * that keeps failing on an address is refused on it until its window ends; a
 * flood of failures on an address from many clients refuses each of them after
 * its first failure, while a client that has not failed there (the owner, from
 * their usual phone) still gets its password checked.
 *
 * A device that has logged in to the address before sends the token it was then given (see
 * DeviceTokens): its failures are counted per device rather than per client, and the flood's
 * lockout of the address does not apply to it, so neither strangers behind the owner's own
 * address nor a flood after the owner's one mistype can keep the owner's phone out.
 *
 * An attempt is counted as a failure before the password is checked and taken
 * back when it succeeds, so attempts made at the same time cannot slip past
 * the limit together.
 */
export class LoginFailures {
  private readonly byAddressClient: Counters;
  private readonly byAddress: Counters;

  constructor(
    private readonly limits: LoginFailureLimits,
    counters: CounterStore,
  ) {
    this.byAddressClient = counters.table('login-address-client');
    this.byAddress = counters.table('login-address');
  }

  /**
   * Counts an attempt on the address from the client, or from the device of a valid token of
   * the address, or throws TooManyRequestsError.
   */
  async attempt(address: string, client: string, device?: string): Promise<LoginAttempt> {
    const { perAddressClient, perAddress } = this.limits;
    const pairKey = JSON.stringify(
      device === undefined ? [address, client] : [address, { device }],
    );
    const pair = await this.byAddressClient.count(
      pairKey,
      perAddressClient.windowMs,
      perAddressClient.max,
    );
    if (pair.current > perAddressClient.max) {
      await this.byAddressClient.uncount(pairKey);
      throw new TooManyRequestsError(seconds(pair.ttl));
    }
    const all = await this.byAddress.count(address, perAddress.windowMs, perAddress.max);
    const failedBefore = pair.current > 1;
    const forget = async () => {
      await Promise.all([this.byAddressClient.uncount(pairKey), this.byAddress.uncount(address)]);
    };
    if (all.current > perAddress.max && failedBefore && device === undefined) {
      await forget();
      throw new TooManyRequestsError(seconds(Math.min(pair.ttl, all.ttl)));
    }
    return { forget };
  }
}
