// npm run operator -- add --name NAME --role support|moderator|admin [--password-file FILE]
//                   -- disable --name NAME
//                   -- list
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { readSettings } from '../config';
import { openDatabase } from '../db';
import {
  addOperator,
  disableOperator,
  isRole,
  listOperators,
  passwordProblem,
  ROLE_NAMES,
  ROLES,
} from '../domain/operators';

const USAGE = `用法:
  npm run operator -- add --name 名称 --role ${ROLES.join('|')} [--password-file 文件]
  npm run operator -- disable --name 名称
  npm run operator -- list`;

/** Reads a line from the terminal without echoing it. */
async function askHidden(prompt: string): Promise<string> {
  // With `terminal: true` readline takes over the keys and does its own echoing, which this stream
  // swallows. The prompt therefore has to go to stdout directly.
  const silent = new Writable({ write: (_c, _e, done) => done() });
  const rl = createInterface({ input: process.stdin, output: silent, terminal: true });
  process.stdout.write(prompt);
  try {
    return await rl.question('');
  } finally {
    rl.close();
    // Enter was not echoed either, so the line is ended by hand.
    process.stdout.write('\n');
  }
}

async function passwordFrom(file: string | undefined, name: string): Promise<string> {
  // Drops one final line break only, so "abc \n" gives "abc " with its space kept as part of the
  // password.
  if (file) return readFileSync(file, 'utf8').replace(/\r?\n$/, '');
  if (!process.stdin.isTTY) throw new Error('没有终端可输入密码：请用 --password-file');
  const first = await askHidden('密码: ');
  // Checked before the second prompt, so a refused password need not be typed twice.
  const problem = passwordProblem(first, name);
  if (problem) throw new Error(problem);
  const second = await askHidden('再次输入密码: ');
  if (first !== second) throw new Error('两次输入的密码不一致');
  return first;
}

/**
 * Resolves to the exit code: 0 when done, 2 for a missing or unknown command. Everything else that
 * goes wrong is thrown and ends as 1 below, including an unknown option, which parseArgs refuses
 * by default.
 */
async function main(): Promise<number> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      role: { type: 'string' },
      'password-file': { type: 'string' },
    },
  });
  const command = positionals[0];
  // Decided before the settings are read, so a mistyped command never opens the database.
  if (!command || !['add', 'disable', 'list'].includes(command)) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings();
  const database = await openDatabase(settings.dataDir, { url: settings.databaseUrl, poolSize: 2 });
  try {
    if (command === 'list') {
      for (const op of await listOperators(database.db)) {
        const state = op.disabled_at === null ? '启用' : '已停用';
        // A stored role that `isRole` does not recognise is shown as it stands, so the listing
        // still prints that account.
        const role = isRole(op.role) ? ROLE_NAMES[op.role] : op.role;
        console.log(`${op.id}\t${op.name}\t${op.role}(${role})\t${state}`);
      }
      return 0;
    }
    const name = values.name?.trim();
    if (!name) throw new Error('缺少 --name');
    if (command === 'disable') {
      await disableOperator(database.db, name);
      console.log(`已停用运营账号 ${name}，其登录已失效`);
      return 0;
    }
    const role = values.role ?? '';
    if (!isRole(role)) throw new Error(`--role 须为 ${ROLES.join('、')} 之一`);
    // Comes after the name and role checks, so nobody types a password for a command that would be
    // refused anyway.
    const password = await passwordFrom(values['password-file'], name);
    const id = await addOperator(database.db, name, role, password);
    console.log(`已添加运营账号 ${name}（${ROLE_NAMES[role]}），编号 ${id}`);
    return 0;
  } finally {
    await database.close();
  }
}

// The exit waits for `main` to settle, and so for its `finally` to close the database.
main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
