/*
 * Runs the admin commands in process against a real test server, once for each test database that
 * is available. Accounts and lookups are set up through HTTP requests or the server's stores, a
 * command is run on the same stores, and its printed lines or its effect on the HTTP answers are
 * checked. The server is shared within a database, so tests find their own rows by address or by
 * lookup kind instead of counting all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/test-databases.ts';
import { newRegistration, postForm, register } from '../testing/requests.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { AdminError, runAdminCommand } from './admin.commands.ts';
import { at } from '../testing/checked.ts';

for (const database of testDatabases) {
  describe.skipIf(database.skip)(`admin commands on ${database.name}`, () => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startTestServer(database);
    });
    // `server` is still undefined when `beforeAll` failed, and the optional call keeps that first
    // error from being followed by a second one.
    afterAll(() => server?.close());

    // Gives a command's output as an array with one entry per `print` call, so an entry that holds
    // a line break still counts as one.
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      await runAdminCommand(args, {
        accounts: server.accounts,
        lookups: server.lookups,
        print: (line) => lines.push(line),
      });
      return lines;
    };

    it('lists accounts and disables and enables one by address, in any case', async () => {
      const registration = newRegistration({ name: 'Huda', lname: 'Saleh' });
      const id = await register(server.app, registration);
      expect((await run('list')).find((line) => line.startsWith(registration.email))).toMatch(
        /Huda Saleh\t1 pharmacist\t.*\tactive\t/,
      );

      // The account was registered with the address as generated; the upper-case form must find
      // the same row.
      await run('disable', registration.email.toUpperCase());
      // The app's own endpoint reports the change as state 0, so the command is checked by its
      // effect and not just by what it prints.
      expect((await postForm(server.app, '/external/kavriactive.php', { id })).json()).toEqual({
        state: 0,
      });
      expect((await run('list')).find((line) => line.startsWith(registration.email))).toContain(
        '\tdisabled\t',
      );

      await run('enable', registration.email);
      expect((await postForm(server.app, '/external/kavriactive.php', { id })).json()).toEqual({
        state: 1,
      });
    });

    it('prints the most looked-up values per kind over the period asked for', async () => {
      const id = await register(server.app, newRegistration());
      const now = Date.now();
      // One day back lies within the three days asked for below, while Morphine at five days back
      // falls outside them.
      for (const value of ['Aspirin', 'Aspirin', 'Codeine'])
        await server.lookups.record(id, 'activeingredients', value, now - 86_400_000);
      await server.lookups.record(id, 'activeingredients', 'Morphine', now - 5 * 86_400_000);
      await server.lookups.record(id, 'manufacturer', 'Hikma', now);

      const lines = await run('lookups', '--days', '3', '--top', '2');
      // A kind's heading is printed with a line break in front, so the search includes it. Joining
      // the lines with '\n' turns the next heading's break into a blank line, and splitting there
      // leaves just this kind's rows.
      const section = (kind: string) =>
        lines
          .slice(lines.indexOf(`\n${kind}:`) + 1)
          .join('\n')
          .split('\n\n')[0];
      expect(section('activeingredients')).toMatch(/^\s+2 {2}Aspirin\n\s+1 {2}Codeine/);
      expect(section('activeingredients')).not.toContain('Morphine');
      expect(section('manufacturer')).toMatch(/1 {2}Hikma/);
      expect(section('therapeutic')).toContain('(none)');
    });

    it('prints stored text escaped: no name or value repaints the terminal or forges a line', async () => {
      // Written past the registration rules, as rows stored before them could be.
      const hostile = newRegistration({
        name: 'Evil\x1b[2J\x1b[H',
        lname: 'X\nforged@example.com\tForged Line',
        description: 'Shop\r\u202eesrever',
      });
      // The store does not check the password hash, so any text will do here; nobody logs in to
      // this account.
      const id = (await server.accounts.create(hostile, 'not-a-hash'))!;
      await server.lookups.record(id, 'therapeutic', 'Analgesics\n     99  Forged\x07');

      const listed = (await run('list')).filter((line) => line.includes(hostile.email));
      // A raw line break in the name would still be one `print` call, so the escaped text itself
      // is compared further down.
      expect(listed).toHaveLength(1);
      const fields = at(listed, 0).split('\t');
      // The name holds a tab of its own; unescaped, it would make eight columns out of seven.
      expect(fields).toHaveLength(7);
      expect(fields[1]).toBe('Evil\\x1b[2J\\x1b[H X\\nforged@example.com\\tForged Line');
      expect(fields[3]).toBe('Shop\\r\\u202eesrever');

      const lookups = await run('lookups', '--days', '1');
      const therapeutic = lookups.slice(lookups.indexOf('\ntherapeutic:') + 1);
      // Two leading spaces and the count padded to six characters put seven spaces before the 1.
      // The faked row stays on the same line behind a visible \n.
      expect(therapeutic[0]).toBe('       1  Analgesics\\n     99  Forged\\x07');
      // Tabs separate the columns and a blank line the sections; nothing else is a control character.
      for (const line of [...listed, ...lookups])
        expect(line.replace(/^\n/, '').replaceAll('\t', ' ')).not.toMatch(/[\p{Cc}\u202e]/u);
    });

    it.each([
      [['disable', 'nobody@example.com'], /no account uses/],
      [['disable'], /takes one e-mail address/],
      [['lookups', '--days', '0'], /--days must be/],
      [['lookups', '--weeks', '2'], /weeks/],
      [['frobnicate'], /unknown command/],
      [[], /Usage/],
    ])('refuses %j', async (args, message) => {
      // The command runs twice, once to check the error's class and once its message, which is
      // harmless because none of these cases changes an account.
      await expect(run(...args)).rejects.toThrow(AdminError);
      await expect(run(...args)).rejects.toThrow(message);
    });
  });
}
