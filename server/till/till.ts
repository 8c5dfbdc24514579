// A partner's till on the command line. It works directly on the club's data (the same file the server
// uses, SQLite lets both write; or the club's PostgreSQL database, CLUB_DATABASE_URL), so it needs no
// access to the server and no key:
//   npm run till -- --qr 1234567890123456 --place 1 --amount 1500 [--spend 100]
//   npm run till -- --cancel 42 [--force]
//   npm run till -- --revoke 9161234567   (signs the member out on every phone)
//   npm run till -- --list            (the members and their codes, to pick one)
import { tillCommand } from './till-command';

// Exiting closes no file: an abandoned one stays unclosed, which is the point.
process.exit(await tillCommand(process.argv.slice(2)));
