import { loadConfig } from './config';
import { connectDatabase, migrateToLatest } from './db';
import * as operatorRows from './db/operators';
import { EventBus } from './events';
import { audit } from './model/audit';
import { addOperator, COMMAND_ACTOR, removeOperator } from './model/operatorAccounts';
import { decide, pendingMembers, reports } from './model/operators';
import { announceSessionsEnded } from './realtime';

const USAGE =
  'Usage: npm run operator -- pending | approve EMAIL | reject EMAIL | suspend EMAIL | reports | ' +
  'add-operator EMAIL | remove-operator EMAIL | operators';
const ACCOUNTS = new Set(['add-operator', 'remove-operator']);
const DECISIONS: Record<string, { approve: boolean; done: string }> = {
  approve: { approve: true, done: 'approved' },
  reject: { approve: false, done: 'rejected' },
  // An approved member loses the access they had, as a rejected newcomer never gets it.
  suspend: { approve: false, done: 'suspended' },
};

/** Runs one operator command against the database in DATA_DIR; answers the exit code. */
export async function runOperator(
  args: string[],
  print: (line: string) => void = console.log,
): Promise<number> {
  const [command, email] = args;
  const decision = Object.hasOwn(DECISIONS, command) ? DECISIONS[command] : undefined;
  const listing = command === 'pending' || command === 'reports' || command === 'operators';
  if (!(listing || ((decision || ACCOUNTS.has(command)) && email))) {
    print(USAGE);
    return 2;
  }
  const config = loadConfig();
  const db = await connectDatabase(config);
  try {
    await migrateToLatest(db, config);
    const ctx = { db, bus: new EventBus() };
    if (command === 'pending') {
      const members = await pendingMembers(ctx);
      if (members.length === 0) print('No accounts are waiting for approval.');
      for (const member of members)
        print(`${member.email}\t${member.name}\t${member.created_at}\t${member.thumbnail}`);
      return 0;
    }
    if (command === 'add-operator') {
      const password = await addOperator(ctx, email);
      if (password === null) {
        print(`${email} is an operator already.`);
        return 1;
      }
      await audit(ctx, { actor: COMMAND_ACTOR, action: 'add operator', target: email.toLowerCase() });
      print(`${email} can now log in at /admin/ with this password, shown only once:`);
      print(password);
      return 0;
    }
    if (command === 'remove-operator') {
      if (!(await removeOperator(ctx, email))) {
        print(`${email} is not an operator.`);
        return 1;
      }
      await audit(ctx, { actor: COMMAND_ACTOR, action: 'remove operator', target: email.toLowerCase() });
      print(`${email} is no longer an operator; their sessions have ended.`);
      return 0;
    }
    if (command === 'operators') {
      const rows = await operatorRows.all(db);
      if (rows.length === 0) print('No operators.');
      for (const row of rows) print(`${row.email}\t${new Date(row.created_at).toISOString()}`);
      return 0;
    }
    if (command === 'reports') {
      const entries = await reports(ctx);
      if (entries.length === 0) print('No reports.');
      for (const entry of entries) {
        const what = entry.message ? `a message of ${entry.reported.email}` : entry.reported.email;
        print(
          `${entry.time}\t${entry.reporter.email} reported ${what}: ${entry.description || '(no reason)'}`,
        );
        if (entry.message) {
          const picture = entry.message.image ? ` [picture ${entry.message.image}]` : '';
          print(`\tmessage: ${JSON.stringify(entry.message.text)}${picture}`);
        }
      }
      return 0;
    }
    const { approve, done } = decision as { approve: boolean; done: string };
    const action = command as 'approve' | 'reject' | 'suspend';
    const memberId = await decide(ctx, email, approve, { actor: COMMAND_ACTOR, action });
    if (!memberId) {
      print(`No account uses ${email}.`);
      return 1;
    }
    // Running servers with Redis close the member's sockets at once; others within a session check.
    if (!approve) await announceSessionsEnded(config, memberId);
    print(`${email} ${done}.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

if (require.main === module) {
  runOperator(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
