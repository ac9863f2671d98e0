/**
 * The signed-in connections of each user on this process: one user may be open in several tabs and
 * on several devices at once, and each of them gets every message. A closed connection leaves the
 * others in place.
 */
export class UserConnections<C> {
  private readonly byUser = new Map<number, Set<C>>();

  constructor(private readonly perUser: number) {}

  /** Adds the connection; false (and nothing added) when the user already has `perUser` of them. */
  add(userId: number, connection: C): boolean {
    let set = this.byUser.get(userId);
    if (set?.has(connection)) return true;
    if (set && set.size >= this.perUser) return false;
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(connection);
    return true;
  }

  remove(userId: number, connection: C): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) this.byUser.delete(userId);
  }

  /** The user's connections, in the order they signed in. */
  of(userId: number): C[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  has(userId: number): boolean {
    return this.byUser.has(userId);
  }
}
