import type { Auth } from "./auth";
import type { Db } from "./db";

export type DemoAccount = { name: string; email: string; university: string };

type DemoStudent = DemoAccount & { department: string; batch: string; bio: string };

/** Demo students: addresses under the reserved .test domain, so no mail can ever reach a real person. */
export const DEMO_STUDENTS: DemoStudent[] = [
  {
    name: "Nusrat Jahan",
    email: "nusrat@demo.tavri.test",
    university: "Rajshahi University",
    department: "CSE",
    batch: "2021",
    bio: "Usually around the Central Library; happy to pick up parcels.",
  },
  {
    name: "Arif Hossain",
    email: "arif@demo.tavri.test",
    university: "Rajshahi University",
    department: "Economics",
    batch: "2022",
    bio: "Tutoring in maths and statistics.",
  },
  {
    name: "Sadia Rahman",
    email: "sadia@demo.tavri.test",
    university: "Rajshahi University",
    department: "Pharmacy",
    batch: "2020",
    bio: "Print runs and photocopies near the science faculty.",
  },
  {
    name: "Tanvir Ahmed",
    email: "tanvir@demo.tavri.test",
    university: "Rajshahi University of Engineering & Technology (RUET)",
    department: "EEE",
    batch: "2021",
    bio: "Tech help: laptops, phones, and anything with a circuit.",
  },
];

/**
 * Creates the demo students with verified addresses, or brings them back to
 * `password` when they exist, so the password printed at start always works.
 * Goes through sign-in's own adapter and hashing, the same path a sign-up takes.
 */
export async function seedDemo(db: Db, auth: Auth, password: string): Promise<DemoAccount[]> {
  const ctx = await auth.$context;
  const hash = await ctx.password.hash(password);
  for (const student of DEMO_STUDENTS) {
    const found = await ctx.internalAdapter.findUserByEmail(student.email);
    let userId = found?.user.id;
    if (!userId) {
      const user = await ctx.internalAdapter.createUser({
        name: student.name,
        email: student.email,
        emailVerified: true,
        university: student.university,
      }, { method: "seed" });
      userId = user.id;
      await ctx.internalAdapter.linkAccount({ userId, providerId: "credential", accountId: userId, password: hash });
      await db
        .updateTable("user")
        .set({ department: student.department, batch: student.batch, bio: student.bio })
        .where("id", "=", userId)
        .execute();
    } else {
      await ctx.internalAdapter.updatePassword(userId, hash);
    }
  }
  return DEMO_STUDENTS.map(({ name, email, university }) => ({ name, email, university }));
}
