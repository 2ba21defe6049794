import type { Changes } from "../db/changes";
import { KeptRecords } from "../db/kept-records";

/** What a chat's version is judged on; the parties let a change of a user's name reach their chats. */
export type KeptVersion = { posterId: string; assignedWorkerId: string | null };

/**
 * The version of every chat this process was asked for, so that a poll naming it costs no
 * statement; the database's notices on the chat channel forget it (a message, the task's parties
 * or step, a party's name or picture).
 */
export class ChatVersions<V extends KeptVersion> extends KeptRecords<V> {
  constructor(changes: Changes, keepMs?: number, maxKept?: number) {
    super(changes, "chat", parties, keepMs, maxKept);
  }
}

function parties(version: KeptVersion): string[] {
  return version.assignedWorkerId ? [version.posterId, version.assignedWorkerId] : [version.posterId];
}
