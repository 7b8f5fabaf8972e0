/*
 * Carries out the account and lookup commands of the admin command line on stores handed in by the
 * caller. The first argument picks the command, the rest are checked before a store is touched,
 * and results leave through `print` alone. Wrong usage and unknown addresses become an
 * `AdminError` with a message for the operator, while errors of the stores pass through unchanged.
 */
import { parseArgs } from 'node:util';
import type { AccountStore } from '../accounts/account.store.ts';
import { lookupKinds, type LookupStore } from '../lookups/lookup.store.ts';
import { catalogueUsage } from './catalogue.commands.ts';
import { printable } from '../text/printable.ts';

export interface AdminContext {
  accounts: AccountStore;
  lookups: LookupStore;
  print: (line: string) => void;
  /**
   * The end of the lookup period in epoch milliseconds; the current time when left out.
   */
  now?: number;
}

export const adminUsage = `Usage: npm run server:admin -- <command>

Commands:
  list                          list every account
  disable <email>               disable the account with that address
  enable <email>                enable it again
  lookups [--days N] [--top N]  the most looked-up values of each kind over the last N days (default 30, top 10)
${catalogueUsage}`;

/**
 * Indexed by the account's kind minus one, so the order must follow the state values '1' to '4' of
 * the registration form.
 */
const kindNames = ['1 pharmacist', '2 student', '3 doctor', '4 other'];

/**
 * Reads a numeric option, with `fallback` for one that was not given. `Number` turns an empty text
 * into 0 and 'ten' into NaN, and both are refused along with 0, negatives and fractions such as
 * '2.5'.
 */
function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new AdminError(`--${name} must be a whole number of at least 1`);
  return value;
}

export class AdminError extends Error {}

/** Runs one admin command; throws AdminError for a wrong command or an unknown address. */
export async function runAdminCommand(
  args: string[],
  { accounts, lookups, print, now = Date.now() }: AdminContext,
) {
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      const all = await accounts.list();
      print(`${all.length} account(s)`);
      for (const account of all) {
        // Kind '2' reads index 1, '2 student'. A value outside the table gives undefined there and
        // is shown as stored.
        const kind = kindNames[Number(account.kind) - 1] ?? account.kind;
        const state = account.disabled ? 'disabled' : 'active';
        const created = new Date(account.created_at).toISOString();
        const fields = [
          account.email,
          `${account.name} ${account.lname}`,
          kind,
          account.description,
          account.mobile,
          state,
          created,
        ];
        // Stored text is printed escaped, so that no field can repaint the terminal or forge a line.
        print(fields.map((field) => printable(String(field))).join('\t'));
      }
      return;
    }
    case 'disable':
    case 'enable': {
      const [email] = rest;
      // A missing or empty address and a surplus argument are both refused before any account
      // changes.
      if (!email || rest.length > 1) throw new AdminError(`${command} takes one e-mail address`);
      // A false result means that no account has this address, so a mistyped one is reported and
      // not passed over in silence.
      if (!(await accounts.setDisabled(email, command === 'disable')))
        throw new AdminError(`no account uses ${email}`);
      // The command word plus 'd' gives 'disabled' or 'enabled'.
      print(`${email}: ${command}d`);
      return;
    }
    case 'lookups': {
      let values: { days?: string; top?: string };
      try {
        // `parseArgs` is strict by default and throws on unknown options, stray words and an
        // option without its value; the catch turns that into an `AdminError`.
        ({ values } = parseArgs({
          args: rest,
          options: { days: { type: 'string' }, top: { type: 'string' } },
        }));
      } catch (error) {
        throw new AdminError((error as Error).message);
      }
      const days = positiveInteger('days', values.days, 30);
      const top = positiveInteger('top', values.top, 10);
      // Counts back whole 24-hour spans from `now`, not calendar days: 3 days are 259,200,000 ms.
      const since = now - days * 86_400_000;
      print(
        `Most looked-up values over the last ${days} day(s), since ${new Date(since).toISOString()}`,
      );
      for (const kind of lookupKinds) {
        const rows = await lookups.mostLookedUp(kind, since, top);
        // The leading line break sets the sections apart with a blank line.
        print(`\n${kind}:`);
        if (rows.length === 0) print('  (none)');
        for (const row of rows)
          print(`  ${String(row.count).padStart(6)}  ${printable(row.value)}`);
      }
      return;
    }
    default:
      // Without a command the usage text is the whole message; an unknown word is named first.
      throw new AdminError(command ? `unknown command "${command}"\n\n${adminUsage}` : adminUsage);
  }
}
