/**
 * Users, functional locations and the grants between them.
 */
import type { DomainContext } from './context';
import { DomainError } from './errors';
import type { SessionUser } from './types';

export interface NewUser {
  username: string;
  displayName: string;
  passwordHash: string;
  /** Codes of existing locations, in the order the sign-in reply lists them. */
  locations: string[];
}

export interface LocationInput {
  code: string;
  name: string;
  building?: string;
}

export function makeUsers(ctx: DomainContext) {
  const { db } = ctx;
  const byName = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE username = ?',
  );
  const byId = db.prepare<[number], { id: number; username: string; display_name: string }>(
    'SELECT id, username, display_name FROM users WHERE id = ?',
  );
  const locationsOf = db
    .prepare<[number], string>(
      'SELECT location_code FROM user_locations WHERE user_id = ? ORDER BY position, location_code',
    )
    .pluck();
  const insertUser = db.prepare(
    'INSERT INTO users (username, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertGrant = db.prepare(
    `INSERT INTO user_locations (user_id, location_code, position) VALUES (?, ?, ?)
     ON CONFLICT (user_id, location_code) DO UPDATE SET position = excluded.position`,
  );
  const insertLocation = db.prepare(
    `INSERT INTO functional_locations (code, name, building) VALUES (?, ?, ?)
     ON CONFLICT (code) DO UPDATE SET name = excluded.name, building = excluded.building`,
  );
  const locationExists = db
    .prepare<[string], number>('SELECT 1 FROM functional_locations WHERE code = ?')
    .pluck();
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  function sessionUser(userId: number): SessionUser | undefined {
    const row = byId.get(userId);
    if (!row) return undefined;
    return {
      id: row.id,
      username: row.username,
      userName: row.display_name,
      functionalLocations: locationsOf.all(userId),
    };
  }

  const grantLocations = db.transaction((userId: number, codes: string[]) => {
    codes.forEach((code, position) => {
      if (!locationExists.get(code))
        throw new DomainError('A003', `unknown functional location ${code}`);
      insertGrant.run(userId, code, position);
    });
  });

  const createUser = db.transaction((user: NewUser): SessionUser => {
    const { lastInsertRowid } = insertUser.run(
      user.username,
      user.displayName,
      user.passwordHash,
      ctx.now().toISOString(),
    );
    const id = Number(lastInsertRowid);
    grantLocations(id, user.locations);
    return sessionUser(id)!;
  });

  return {
    /** The stored password hash of a user name, for sign-in. */
    findLoginByUsername(username: string): { id: number; passwordHash: string } | undefined {
      const row = byName.get(username);
      return row ? { id: row.id, passwordHash: row.password_hash } : undefined;
    },
    sessionUser,
    createUser,
    grantLocations,
    setPasswordHash(userId: number, passwordHash: string): void {
      setPassword.run(passwordHash, userId);
    },
    createLocation(location: LocationInput): void {
      insertLocation.run(location.code, location.name, location.building ?? '');
    },
  };
}

/** Refuses a location the user may not work in. */
export function requireLocation(user: SessionUser, functionalLocation: unknown): string {
  if (typeof functionalLocation !== 'string' || functionalLocation === '') {
    throw new DomainError('A003', 'functionalLocation is required');
  }
  if (!user.functionalLocations.includes(functionalLocation)) {
    throw new DomainError('A003', `no access to ${functionalLocation}`);
  }
  return functionalLocation;
}
