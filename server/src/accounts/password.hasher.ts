import { type Algorithm, hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

/** argon2id at OWASP's recommended floor: 19 MiB of memory, 2 iterations. */
const options = {
  algorithm: 2 as Algorithm /* Argon2id */,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export class PasswordHasher {
  /** A hash of nothing anyone knows: verified against when no account matches, so every refusal costs the same. */
  private readonly decoy = hashPassword(randomBytes(32).toString('base64url'));

  hash(password: string): Promise<string> {
    return hashPassword(password);
  }

  async verify(storedHash: string | undefined, password: string): Promise<boolean> {
    try {
      const matches = await verify(storedHash ?? (await this.decoy), password);
      return storedHash !== undefined && matches;
    } catch {
      return false;
    }
  }
}
