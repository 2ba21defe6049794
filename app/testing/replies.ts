import type {
  AppConfigReply,
  BlocksReply,
  ChatReply,
  FeedRow,
  MyTasksReply,
  OwnProfile,
  ProfileReply,
  TaskDetail,
  WalletReply,
} from "@tavri/contract";

// Whole replies of the service, in the contract's types, for the stand-in
// services of the tests: a test names only what it is about, and a field the
// contract gains or loses fails the type check here, not in a screen at run time.

export function ownProfile(over: Partial<OwnProfile> = {}): OwnProfile {
  return {
    id: "u1",
    name: "Nadia Islam",
    email: "nadia@ru.ac.bd",
    image: null,
    university: "Rajshahi University",
    department: null,
    batch: null,
    phone: null,
    bio: null,
    notifyNewTasks: true,
    shareLocation: false,
    verificationStatus: "UNVERIFIED",
    verificationNote: null,
    ratingAvg: 0,
    ratingCount: 0,
    ...over,
  };
}

/** `GET /api/profile/me`. */
export const profileReply = (over: Partial<OwnProfile> = {}): ProfileReply => ({ user: ownProfile(over) });

/** `GET /api/wallet`, with no packs and no history unless given. */
export function walletReply(over: Partial<WalletReply> = {}): WalletReply {
  return {
    tokenBalance: 5,
    postFeeTokens: 2,
    bidFeeTokens: 1,
    packs: [],
    tokenTransactions: [],
    bkashType: "Send Money",
    bkashNumber: "01700000000",
    bkashReference: null,
    ...over,
  };
}

/** `GET /api/app-config` of a service with nothing to announce. */
export function appConfigReply(over: Partial<AppConfigReply> = {}): AppConfigReply {
  return {
    latestAppVersion: null,
    androidApkUrl: null,
    purchasesVerifiedAtOnce: false,
    adLoaderUrl: null,
    googleSignIn: false,
    ...over,
  };
}

export function feedRow(id: string, over: Partial<FeedRow> = {}): FeedRow {
  return {
    id,
    title: `Task ${id}`,
    category: "Parcel & Delivery",
    isSOS: false,
    description: "",
    reward: 150,
    createdAt: new Date().toISOString(),
    poster: { name: "Arif Hossain", university: "Rajshahi University" },
    _count: { bids: 0 },
    ...over,
  };
}

/** An open task with no bids, photos or reviews. */
export function taskDetail(over: Partial<TaskDetail> = {}): TaskDetail {
  return {
    id: "t1",
    title: "Pick up a parcel",
    description: "Two boxes from the courier.",
    category: "Parcel & Delivery",
    status: "OPEN",
    reward: 150,
    isSOS: false,
    location: "Sundarban Courier",
    locationLat: 24.3636,
    locationLng: 88.6241,
    deadline: null,
    createdAt: new Date().toISOString(),
    completedAt: null,
    posterId: "u-poster",
    poster: { name: "Nusrat Jahan", image: null, university: "Rajshahi University" },
    assignedWorkerId: null,
    assignedWorker: null,
    images: [],
    imageCount: 0,
    bids: [],
    reviews: [],
    ...over,
  };
}

export function blockedUser(id: string, over: Partial<BlocksReply["users"][number]> = {}): BlocksReply["users"][number] {
  return { id, name: `Student ${id}`, image: null, blockedAt: new Date(Date.now() - 2 * 3_600_000).toISOString(), ...over };
}

export const NO_TASKS_OF_MINE: MyTasksReply = { posted: [], bids: [] };

export const OPEN_CHAT_WITHOUT_MESSAGES: ChatReply = {
  task: { id: "t1", title: "Pick up a parcel from the post office" },
  otherParty: { id: "u-runner", name: "Rafi Runner", image: null },
  messages: [],
  locked: false,
  code: null,
};

/** The fake transport's answer carrying `reply` as JSON. */
export const answerWith = (reply: unknown) => ({ body: JSON.stringify(reply) });
