import { loadConfig } from './config';
import { connectDatabase, migrateToLatest } from './db';
import { EventBus } from './events';
import { decide, pendingMembers, reports } from './model/operators';
import { announceSessionsEnded } from './realtime';

const USAGE = 'Usage: npm run operator -- pending | approve EMAIL | reject EMAIL | suspend EMAIL | reports';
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
  if (!(command === 'pending' || command === 'reports' || (decision && email))) {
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
    const memberId = await decide(ctx, email, approve);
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
