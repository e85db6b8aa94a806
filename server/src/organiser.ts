/*
 * Manages staff accounts from the command line: adding, resetting, listing and removing them.
 * `main` picks the command, the two argument helpers check what was typed, and the staff functions
 * do the work on the store. Failures are thrown rather than exited on where they occur, so the
 * store is closed before the last handler prints a message and sets the exit code.
 */
import { openCommandStore } from './db/commandStore.ts';
import { addStaff, isStaffRole, listStaff, removeStaff, resetStaffPassword, type StaffRole } from './domain/staff.ts';
import { readSettings } from './settings.ts';
import { isEmail, normaliseEmail } from './validation.ts';

const USAGE = `usage: npm run organiser -- add EMAIL [--role door]
       npm run organiser -- reset EMAIL
       npm run organiser -- list
       npm run organiser -- remove EMAIL`;

/**
 * Marks mistakes in the typed command, which are answered with the usage text and exit code 2;
 * other errors give their message alone and code 1.
 */
class UsageError extends Error {}

/**
 * Normalises before checking, so the commands look up and store the same form of an address. A
 * missing argument becomes an empty text and gets its own message.
 */
function emailArgument(value: string | undefined): string {
  const email = normaliseEmail(value ?? '');
  if (!isEmail(email))
    throw new UsageError(value ? `"${value}" is not an e-mail address` : 'an e-mail address is needed');
  return email;
}

/**
 * Without an option the role is `organiser`, so the narrower `door` has to be asked for.
 */
function roleArgument(rest: string[]): StaffRole {
  if (rest.length === 0) return 'organiser';
  const [flag, value, ...more] = rest;
  // Refuses an unknown flag, a missing or unknown role, and anything after it: `--role door extra`
  // fails because `more` holds one entry.
  if (flag !== '--role' || !isStaffRole(value) || more.length > 0)
    throw new UsageError('the only option is --role organiser or --role door');
  return value;
}

// The one-time password goes to this terminal only: it is never logged, and only its hash is kept.
const oneTime = (password: string) =>
  `one-time password: ${password}\n(shown only now; it must be changed at the first log-in)`;

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  // Opened before the arguments are checked, so even a mistyped command needs readable settings
  // and a store that opens.
  const store = await openCommandStore(readSettings(process.env));
  try {
    const { query } = store;
    switch (command) {
      case 'add': {
        const email = emailArgument(rest[0]);
        // Both arguments are checked before `addStaff` runs, so a wrong role leaves no account
        // behind.
        const role = roleArgument(rest.slice(1));
        const added = await addStaff(query, email, role, new Date());
        if (added.kind === 'exists')
          throw new Error(
            `${email} already has a staff account: npm run organiser -- reset ${email} gives it a new password`,
          );
        console.log(`staff account ${email} added (${role})\n${oneTime(added.password)}`);
        break;
      }
      case 'reset': {
        const email = emailArgument(rest[0]);
        const password = await resetStaffPassword(query, email);
        // Null means no account has this address; a reset never creates one.
        if (password === null) throw new Error(`${email} has no staff account`);
        console.log(`new password for ${email}; its sessions have ended\n${oneTime(password)}`);
        break;
      }
      case 'list': {
        const staff = await listStaff(query);
        if (staff.length === 0) console.log('no staff accounts');
        for (const one of staff) {
          console.log(
            `${one.email}\t${one.role}\t${one.mustChangePassword ? 'password not yet chosen' : 'password chosen'}\tadded ${one.createdAt} UTC`,
          );
        }
        break;
      }
      case 'remove': {
        const email = emailArgument(rest[0]);
        if (!(await removeStaff(query, email))) throw new Error(`${email} has no staff account`);
        console.log(`staff account ${email} removed; its sessions have ended`);
        break;
      }
      default:
        throw new UsageError(command ? `unknown command "${command}"` : 'a command is needed');
    }
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  // By now the `finally` in `main` has run, so exiting here cuts off no open store.
  if (error instanceof UsageError) {
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
