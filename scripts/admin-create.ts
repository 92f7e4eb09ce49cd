// npm run admin:create -- <login> [name] [--role editor|finance|admin]: adds a staff account to the
// database in DATA_DIR (the first administrator, typically). The password is asked for on the terminal
// (not echoed), or read from the first line of standard input when that is not a terminal.

import { createInterface } from 'node:readline';
import { AdminError, isRole, type Role } from '../server/admin/http.ts';
import { checkLogin, checkPassword } from '../server/admin/staff.ts';
import { createStaff } from '../server/admin/staff-store.ts';
import { settingsFromEnv } from '../server/config.ts';
import { SERVICE_MIGRATIONS } from '../server/db/index.ts';
import { openDb } from '../server/db/open.ts';
import { hashPassword } from '../server/lib/password.ts';

function ask(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
  if (process.stdin.isTTY) {
    // Write the prompt, then nothing of what is typed.
    const out = rl as unknown as { _writeToOutput: (s: string) => void };
    out._writeToOutput = (s: string) => {
      if (s.includes(question)) process.stdout.write(question);
    };
  }
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      if (process.stdin.isTTY) process.stdout.write('\n');
      resolve(answer);
    });
  });
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const i = args.indexOf('--role');
  const role = (i >= 0 ? args.splice(i, 2)[1] : 'admin') as Role;
  const [login = '', name = ''] = args;
  if (!login || !isRole(role)) {
    console.error('用法：npm run admin:create -- <账号> [姓名] [--role editor|finance|admin]');
    return 2;
  }
  checkLogin(login);
  const pwd = await ask('密码：');
  checkPassword(pwd);
  if (process.stdin.isTTY && (await ask('再次输入密码：')) !== pwd) {
    console.error('两次输入的密码不一致');
    return 1;
  }
  const settings = settingsFromEnv();
  // The service's own database: DATABASE_URL, else the SQLite file in DATA_DIR.
  const db = await openDb(
    { databaseUrl: settings.databaseUrl || undefined, dataDir: settings.dataDir },
    'tavrel.db',
    SERVICE_MIGRATIONS,
  );
  try {
    const id = await createStaff(
      db,
      { id: 0, login: '(admin:create)' },
      { login, name, role, pwdHash: await hashPassword(pwd) },
    );
    if (!id) {
      console.error(`账号 ${login} 已存在`);
      return 1;
    }
    console.log(`已创建员工账号 ${login}（${role}），数据目录 ${settings.dataDir}`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof AdminError ? e.message : e);
    process.exit(1);
  },
);
