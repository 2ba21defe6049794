/*
 * Describes a small marketplace as plain data: accounts, places on campus, and tasks with their
 * bids, chats and reviews. Records point at each other by key, a Student or a name in PLACES, so a
 * misspelt one fails to compile. Times are relative, minutes back or hours ahead, which keeps the
 * demo looking recent whenever it is loaded. A task's outcome, chat and reviews build on its first
 * bid, so the order of the bids carries meaning.
 */
import type { TaskCategory } from "@tavri/contract";
import type { TaskStatus } from "../db";
import type { Rgb } from "../files/images";

// The demo marketplace: who the students are, what they posted, bid, said and reviewed.
// The seed (./index.ts) writes it through the same rules the API uses.

export type DemoAccount = { name: string; email: string; university: string };

/**
 * The phone is optional, and just two of the students have one, so both cases occur in the demo.
 */
export type DemoStudent = DemoAccount & { department: string; batch: string; bio: string; phone?: string };

/**
 * Shared constants, so students of one university carry exactly the same spelling.
 */
const RU = "Rajshahi University";
const RUET = "Rajshahi University of Engineering & Technology (RUET)";

/** Demo students: addresses under the reserved .test domain, so no mail can ever reach a real person. */
export const DEMO_STUDENTS: DemoStudent[] = [
  {
    name: "Nusrat Jahan",
    email: "nusrat@demo.tavri.test",
    university: RU,
    department: "CSE",
    batch: "2021",
    bio: "Usually around the Central Library; happy to pick up parcels.",
    phone: "01712345678",
  },
  {
    name: "Arif Hossain",
    email: "arif@demo.tavri.test",
    university: RU,
    department: "Economics",
    batch: "2022",
    bio: "Tutoring in maths and statistics.",
  },
  {
    name: "Sadia Rahman",
    email: "sadia@demo.tavri.test",
    university: RU,
    department: "Pharmacy",
    batch: "2020",
    bio: "Print runs and photocopies near the science faculty.",
  },
  {
    name: "Tanvir Ahmed",
    email: "tanvir@demo.tavri.test",
    university: RUET,
    department: "EEE",
    batch: "2021",
    bio: "Tech help: laptops, phones, and anything with a circuit.",
    phone: "01812345678",
  },
  {
    name: "Mehedi Hasan",
    email: "mehedi@demo.tavri.test",
    university: RUET,
    department: "CE",
    batch: "2023",
    bio: "First year at RUET, often at the central cafeteria.",
  },
  {
    name: "Farzana Akter",
    email: "farzana@demo.tavri.test",
    university: RU,
    department: "English",
    batch: "2022",
    bio: "Event volunteer; I know every hall on campus.",
  },
];

/**
 * The demo administrator, seeded beside the students. Settings decide whether it is one: only while
 * ADMIN_EMAILS is unset, on a service this machine alone reaches, outside production.
 */
export const DEMO_ADMIN = { name: "Demo Administrator", email: "admin@demo.tavri.test" } as const;

/**
 * The keys by which tasks and bids name a student; they match the part before the @ in the demo
 * addresses. The compiler checks tasks against this union but not the union against DEMO_STUDENTS,
 * so a new student has to be added in both places.
 */
export type Student = "nusrat" | "arif" | "sadia" | "tanvir" | "mehedi" | "farzana";

// Places on the two live campuses, for pins and the Runners' last positions.
export const PLACES = {
  ruLibrary: { lat: 24.3702, lng: 88.6376 },
  ruKazlaGate: { lat: 24.3649, lng: 88.6283 },
  ruBinodpur: { lat: 24.3622, lng: 88.6466 },
  ruAdmin: { lat: 24.3686, lng: 88.6407 },
  ruetEee: { lat: 24.3636, lng: 88.6283 },
  ruetCafeteria: { lat: 24.3626, lng: 88.6262 },
};

/**
 * A bid's minutesAgo has to be smaller than that of its task, or the bid would come before the
 * post: a task 25 minutes old has bids 18 and 9 minutes old. The message and the place are
 * optional, and a bid may leave out both.
 */
export type DemoBid = { by: Student; amount: number; message?: string; from?: keyof typeof PLACES; minutesAgo: number };

/**
 * A task together with what happened to it. Leaving out outcome means it is still open. An outcome
 * needs at least one bid, since the first bidder becomes the Runner, and chat and reviews need
 * that Runner as their second party.
 */
export type DemoTask = {
  /**
   * The poster. No task here has its own poster among the bidders; keep it so when adding bids.
   */
  by: Student;
  title: string;
  /**
   * Required, but it may be an empty string, as for the two library books, so the demo also covers
   * a task without details.
   */
  description: string;
  /**
   * The type comes from the contract shared with the app, so renaming a category there breaks the
   * build here until the data follows.
   */
  category: TaskCategory;
  /**
   * Free text for the reader, independent of pin: the thesis task has a location but no pin, and
   * the lecture notes have neither.
   */
  location?: string;
  pin?: keyof typeof PLACES;
  /**
   * The poster's offer. Bids in this data match it or go below: the parcel pays 150 and has bids
   * of 150 and 120.
   */
  reward: number;
  /**
   * Independent of the deadline: the groceries are SOS and due in 3 hours, while the laptop is SOS
   * without a due time.
   */
  isSOS?: boolean;
  /** Hours from now. */
  dueIn?: number;
  /**
   * One colour triple per photo instead of an image file, so the thesis task with two triples has
   * two photos.
   */
  photos?: Rgb[];
  /**
   * Age of the post, counted back from now, while dueIn counts forward from now: a task with 25
   * and 6 was posted 25 minutes ago and is due 6 hours from now, not from its posting. Longer ages
   * are written as products, so 3 * 24 * 60 is three days.
   */
  minutesAgo: number;
  /**
   * Listed oldest first. Position decides, not price: for the ID card the first bid of 100 is the
   * accepted one, although a later bid asks 90.
   */
  bids?: DemoBid[];
  /** What happens after the bids: the first bid is the one accepted. */
  outcome?: Exclude<TaskStatus, "OPEN">;
  /**
   * The key names who wrote the review, so the text under poster is about the Runner. The pair is
   * the rating and the words. Either side may be missing: the monitor task has a review from its
   * poster alone. Reviews appear here just on COMPLETED tasks.
   */
  reviews?: { poster?: [number, string]; runner?: [number, string] };
  /** Messages between the poster and the Runner, oldest first. */
  chat?: ["poster" | "runner", string][];
};

/**
 * Eight open tasks come first, then six that have moved on. Entries are not sorted by age, so sort
 * by time where order matters. In the later tasks the bid's age is often written as the task's age
 * minus a delay: the lecture notes are 3 * 24 * 60 = 4320 minutes old and their bid 4320 - 30 =
 * 4290, half an hour after the post. Change both together when moving such a task in time.
 */
export const DEMO_TASKS: DemoTask[] = [
  {
    by: "nusrat",
    title: "Pick up a parcel from the Sundarban courier office",
    description: "A small box under my name, already paid. Bring it to the Central Library entrance; I'll meet you there.",
    category: "Parcel & Delivery",
    location: "Sundarban Courier, Kazla Gate",
    pin: "ruKazlaGate",
    reward: 150,
    dueIn: 6,
    photos: [[214, 140, 72]],
    minutesAgo: 25,
    bids: [
      { by: "arif", amount: 150, message: "I'm at Kazla now, can bring it in 20 minutes.", from: "ruKazlaGate", minutesAgo: 18 },
      { by: "farzana", amount: 120, minutesAgo: 9 },
    ],
  },
  {
    by: "arif",
    title: "Groceries from Binodpur Bazar",
    description: "Rice (5 kg), eggs, onions and a bottle of oil. I'll send the list in chat and pay the shop price on delivery.",
    category: "Grocery & Errands",
    location: "Binodpur Bazar to Shah Makhdum Hall",
    pin: "ruBinodpur",
    reward: 200,
    isSOS: true,
    dueIn: 3,
    minutesAgo: 10,
    bids: [{ by: "sadia", amount: 180, message: "Going to the bazar anyway.", from: "ruLibrary", minutesAgo: 4 }],
  },
  {
    by: "sadia",
    title: "Print and bind 3 copies of my thesis",
    description: "About 80 pages each, spiral binding. The files are ready; the shop near the science faculty knows the format.",
    category: "Print & Documents",
    location: "Science faculty photocopy shops",
    reward: 300,
    dueIn: 26,
    photos: [[60, 110, 190], [235, 235, 225]],
    minutesAgo: 120,
  },
  {
    by: "tanvir",
    title: "Help me revise Circuit Analysis before the midterm",
    description: "Two sessions of an hour: Thevenin, Norton and transients. A senior who has done EEE 1201 would be ideal.",
    category: "Tutoring & Academic Help",
    location: "RUET central library, reading room",
    reward: 500,
    minutesAgo: 300,
    bids: [{ by: "mehedi", amount: 450, message: "I scored well in it last term.", minutesAgo: 200 }],
  },
  {
    by: "mehedi",
    title: "Laptop won't boot after a Windows update",
    description: "Stuck on the logo screen. I need my files for a submission tonight.",
    category: "Tech Help",
    location: "RUET central cafeteria",
    pin: "ruetCafeteria",
    reward: 400,
    isSOS: true,
    photos: [[30, 30, 40]],
    minutesAgo: 40,
    bids: [{ by: "tanvir", amount: 400, message: "Bring the charger too.", from: "ruetEee", minutesAgo: 30 }],
  },
  {
    by: "farzana",
    title: "Volunteers to set up chairs for the cultural night",
    description: "Three hours in the evening, snacks included.",
    category: "Event Help",
    location: "TSC auditorium, RU",
    reward: 250,
    dueIn: 50,
    minutesAgo: 24 * 60,
  },
  {
    by: "nusrat",
    title: "Return two library books before the fine starts",
    description: "",
    category: "Other",
    location: "Central Library, RU",
    pin: "ruLibrary",
    reward: 80,
    dueIn: 20,
    minutesAgo: 180,
  },
  {
    by: "tanvir",
    title: "Bring lunch from the canteen to the EEE lab",
    description: "One plate of khichuri and a bottle of water.",
    category: "Grocery & Errands",
    location: "RUET EEE building, lab 2",
    pin: "ruetEee",
    reward: 120,
    minutesAgo: 15,
  },
  // One task in each later status.
  {
    by: "arif",
    title: "Collect my ID card from the admin building",
    description: "The office opens at 10. Bring it to the economics department.",
    category: "Parcel & Delivery",
    location: "Administration building, RU",
    pin: "ruAdmin",
    reward: 100,
    minutesAgo: 90,
    bids: [{ by: "nusrat", amount: 100, from: "ruLibrary", minutesAgo: 80 }, { by: "sadia", amount: 90, minutesAgo: 70 }],
    outcome: "ASSIGNED",
    chat: [
      ["poster", "Thanks for taking it! The office is on the ground floor, room 104."],
      ["runner", "Great, I'll go at 10 when it opens."],
    ],
  },
  {
    by: "sadia",
    title: "Deliver lab reports to the pharmacy office",
    description: "Four reports in a blue folder.",
    category: "Print & Documents",
    location: "Pharmacy department office",
    pin: "ruLibrary",
    reward: 90,
    minutesAgo: 60,
    bids: [{ by: "farzana", amount: 90, minutesAgo: 50 }],
    outcome: "IN_PROGRESS",
    chat: [
      ["runner", "Picked up the folder from your hall."],
      ["poster", "Perfect. Please hand it to the office assistant, not the drop box."],
      ["runner", "Will do, on my way now."],
    ],
  },
  {
    by: "nusrat",
    title: "Photocopy lecture notes (40 pages)",
    description: "Double-sided, stapled.",
    category: "Print & Documents",
    reward: 60,
    minutesAgo: 3 * 24 * 60,
    bids: [{ by: "arif", amount: 60, minutesAgo: 3 * 24 * 60 - 30 }],
    outcome: "COMPLETED",
    reviews: { poster: [5, "Quick and careful, thank you!"], runner: [4, "Clear instructions, paid on time."] },
  },
  {
    by: "mehedi",
    title: "Carry a monitor from the hall to the lab",
    description: "",
    category: "Other",
    reward: 150,
    minutesAgo: 2 * 24 * 60,
    bids: [{ by: "tanvir", amount: 150, minutesAgo: 2 * 24 * 60 - 20 }],
    outcome: "COMPLETED",
    reviews: { poster: [5, "Strong and on time."] },
  },
  {
    by: "farzana",
    title: "Queue for concert tickets",
    description: "The counter opens at 9.",
    category: "Event Help",
    reward: 200,
    minutesAgo: 26 * 60,
    bids: [{ by: "tanvir", amount: 200, minutesAgo: 25 * 60 }],
    outcome: "CANCELLED",
  },
  {
    by: "mehedi",
    title: "Replace a cracked phone screen",
    description: "The part is bought already.",
    category: "Tech Help",
    reward: 350,
    minutesAgo: 4 * 24 * 60,
    bids: [{ by: "tanvir", amount: 350, minutesAgo: 4 * 24 * 60 - 60 }],
    outcome: "DISPUTED",
  },
];
