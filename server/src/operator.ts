import { loadConfig } from './config';
import { connectDatabase, migrateToLatest } from './db';
import { EventBus } from './events';
import { decide, pendingMembers, reports } from './model/operators';

const USAGE = 'Usage: npm run operator -- pending | approve EMAIL | reject EMAIL | reports';

/** Runs one operator command against the database in DATA_DIR; answers the exit code. */
export async function runOperator(
  args: string[],
  print: (line: string) => void = console.log,
): Promise<number> {
  const [command, email] = args;
  const known = ['pending', 'reports', 'approve', 'reject'];
  if (!known.includes(command) || ((command === 'approve' || command === 'reject') && !email)) {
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
        print(
          `${entry.time}\t${entry.reporter.email} reported ${entry.reported.email}: ${entry.description || '(no reason)'}`,
        );
      }
      return 0;
    }
    const approve = command === 'approve';
    if (!(await decide(ctx, email, approve))) {
      print(`No account uses ${email}.`);
      return 1;
    }
    print(`${email} ${approve ? 'approved' : 'rejected'}.`);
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
