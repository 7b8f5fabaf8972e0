/*
 * Runs the static plugin on a bare Fastify instance over a small temporary folder, and checks
 * which requests get a file, which get the app's page and which get a JSON 404. No other routes
 * are registered, so every answer comes from the plugin.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import staticAppPlugin from './static-app.plugin.ts';

describe('static app', () => {
  let root: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavrimed-static-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(root, 'assets', 'database.sql'), 'CREATE TABLE medinfo (id INTEGER);');
    app = Fastify();
    await app.register(staticAppPlugin, { root });
  });

  // The app is closed before its folder is removed, so it no longer serves files from there.
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The two /home paths match no file and must fall back to the page, the second one despite its
  // query.
  it.each([
    ['/', 'text/html', 'app'],
    ['/home/search/manufacturer/0', 'text/html', 'app'],
    ['/home/brandname/12?x=1', 'text/html', 'app'],
    ['/sqlite3.wasm', 'application/wasm', '\0asm'],
    ['/assets/database.sql', 'text/plain', 'CREATE TABLE'],
  ])('GET %s answers %s', async (url, type, content) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.body).toContain(content);
  });

  // Refused for different reasons: the /external/ prefix, a file extension in the last segment,
  // and a method other than GET or HEAD.
  it.each([
    ['GET', '/external/unknown.php'],
    ['GET', '/external/'],
    ['GET', '/assets/missing.png'],
    ['POST', '/home'],
  ])('%s %s is not found rather than the app page', async (method, url) => {
    const answer = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toContain('application/json');
  });
});
