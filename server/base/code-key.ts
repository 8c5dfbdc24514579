// The key of the codes' keyed hashes. It is never in the club's database, so that a copy of the database
// (a backup, a dump) does not let anyone try all codes against a pending sign-in: it is the setting
// CLUB_CODE_KEY, or else a key file that the first start makes beside the data, readable by the server's
// user alone. Every server process (and every machine of one club) must use the same key.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CODE_KEY_MIN, isDatabaseUrl, type ServerSettings } from './settings';

/** The key file's name, in the data file's folder (`var/` for a database server). */
export const CODE_KEY_FILE = 'club-code.key';

/** Where the key file of a club with these settings lives, or undefined for a club in memory. */
export function codeKeyPath(settings: Pick<ServerSettings, 'dbPath' | 'databaseUrl'>, root = process.cwd()) {
  if (settings.databaseUrl || isDatabaseUrl(settings.dbPath)) return path.resolve(root, 'var', CODE_KEY_FILE);
  if (settings.dbPath === ':memory:') return undefined;
  return path.join(path.dirname(settings.dbPath), CODE_KEY_FILE);
}

/**
 * The key in the file `file`, made first when there is none. Two processes starting together make one
 * key between them: each writes its own beside the file and links it into place, and the one that comes
 * second reads the first one's.
 */
export function keyFromFile(file: string): string {
  const read = () => readFileSync(file, 'utf8').trim();
  try {
    return checked(file, read());
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOENT') throw e;
  }
  mkdirSync(path.dirname(file), { recursive: true });
  const own = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(own, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(own, file);
  } catch (e) {
    if ((e as { code?: string }).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(own);
  }
  return checked(file, read());
}

function checked(file: string, key: string): string {
  if (key.length < CODE_KEY_MIN) {
    throw new Error(
      `файл ключа кодов ${file} повреждён (ключ короче ${CODE_KEY_MIN} символов): ` +
        'удалите его (ожидающие входы придётся начать заново) или задайте CLUB_CODE_KEY',
    );
  }
  return key;
}

/** The settings' key: CLUB_CODE_KEY when given, else the key file's, else (a club in memory) a new one. */
export function resolveCodeKey(settings: ServerSettings): string {
  if (settings.codeKey) return settings.codeKey;
  const file = codeKeyPath(settings);
  return file === undefined ? randomBytes(32).toString('hex') : keyFromFile(file);
}
