/*
 * Renders the whole route tree at one student's address and checks what is drawn for a full
 * profile, a bare one, odd ratings, a missing user and a failed read. The service's reply sits in
 * `answer`, which the handler looks up at request time, so a test changes the next reply by
 * assigning to it before rendering or between two reads. The session is signed out throughout. The
 * query cache and the storage outlive a test, so both are emptied after each one.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { PublicProfileReply, PublicReview } from "@tavri/contract";

import { legibleOn } from "@/kit/contrast";
import { Colors } from "@/kit/theme";
import { queryKeys } from "@/service/endpoints/keys";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";

// Another student's profile in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
// Jest lifts this call above the imports and lets the factory use an outer variable only because
// its name starts with `mock`. `useSession` reads the variable when called, so the value set in
// `beforeEach` is the one seen.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));

const ROUTES = path.resolve(__dirname, "routes");
// Pinned to light because the ink checks below compare with `Colors.light`.
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

/**
 * Dated two hours before the call, 2 × 3,600,000 ms, so the relative label reads "2h ago" on
 * whatever day the tests run.
 */
const review = (id: string, rating: number, comment: string | null): PublicReview => ({
  id,
  reviewerId: `r-${id}`,
  reviewer: { name: `Reviewer ${id}`, image: null },
  rating,
  comment,
  createdAt: new Date(Date.now() - 2 * 3_600_000).toISOString(),
});

/**
 * The numbers are picked to tell fields apart: 4.25 must come out rounded as 4.3, the count of 4
 * differs from the two reviews listed, and 3 and 9 each match a single text on the screen.
 */
const RAFI: PublicProfileReply = {
  user: {
    id: "u7",
    name: "Rafi Hasan",
    image: null,
    department: "CSE",
    batch: "2022",
    verificationStatus: "VERIFIED",
    ratingAvg: 4.25,
    ratingCount: 4,
    bio: "Fast on a bicycle.",
  },
  tasksPosted: 3,
  tasksCompletedAsRunner: 9,
  reviews: [review("a", 3, "On time."), review("b", 5, null)],
};

let net: ReturnType<typeof installFakeFetch>;
let answer: { status: number; body: unknown };

beforeEach(() => {
  mockSession = { data: null, isPending: false };
  answer = { status: 200, body: RAFI };
  net = installFakeFetch();
  // Returning undefined for other addresses keeps this handler to the profile read.
  net.serve((request) =>
    request.url.endsWith("/api/users/u7") ? { status: answer.status, body: JSON.stringify(answer.body) } : undefined,
  );
});
afterEach(async () => {
  net.restore();
  queryClient.clear();
  await AsyncStorage.clear();
});

const inkOf = (label: string) => ReactNative.StyleSheet.flatten(screen.getByText(label).props.style).color;

describe("PublicProfileScreen", () => {
  it("is read signed out too: header, badges, bio, counts and reviews", async () => {
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    expect(await screen.findByText("Rafi Hasan")).toBeTruthy();
    expect(screen.getByText("CSE · 2022")).toBeTruthy();
    expect(screen.getByText("⭐ 4.3 (4)")).toBeTruthy();
    expect(inkOf("VERIFIED")).toBe(Colors.light.brandForeground);
    expect(screen.getByText("Fast on a bicycle.")).toBeTruthy();
    expect(screen.getByText("3")).toBeTruthy();
    expect(screen.getByText("Tasks posted")).toBeTruthy();
    expect(screen.getByText("9")).toBeTruthy();
    expect(screen.getByText("Completed as Runner")).toBeTruthy();
    expect(screen.getByLabelText("3 of 5 stars").props.children).toBe("★★★");
    expect(screen.getByText("On time.")).toBeTruthy();
    expect(screen.getByLabelText("5 of 5 stars")).toBeTruthy();
    expect(screen.getAllByText("2h ago")).toHaveLength(2);
  });

  it("shows a student with nothing set and no reviews plainly", async () => {
    // Only the body is swapped, on the object `beforeEach` made afresh; the spreads leave `RAFI`
    // itself unchanged for the later tests.
    answer.body = {
      ...RAFI,
      user: { ...RAFI.user, department: null, batch: null, bio: null, verificationStatus: "UNVERIFIED", ratingAvg: 0, ratingCount: 0 },
      reviews: [],
    };
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    expect(await screen.findByText("No department set")).toBeTruthy();
    expect(screen.getByText("⭐ 0.0 (0)")).toBeTruthy();
    expect(inkOf("UNVERIFIED")).toBe(legibleOn(Colors.light.textSecondary, Colors.light.backgroundElement, Colors.light.text));
    expect(screen.getByText("No reviews yet")).toBeTruthy();
  });

  it("draws a review whose rating is out of range instead of failing", async () => {
    // Stars are held between 0 and 5: -3 is labelled as 0 and 9 as 5.
    answer.body = { ...RAFI, reviews: [review("odd", -3, "Broken row"), review("big", 9, null)] };
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    expect(await screen.findByText("Broken row")).toBeTruthy();
    expect(screen.getByLabelText("0 of 5 stars")).toBeTruthy();
    expect(screen.getByLabelText("5 of 5 stars")).toBeTruthy();
  });

  it("says when the user is not found, with a way back, instead of loading forever", async () => {
    answer = { status: 404, body: { error: "User not found." } };
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    expect(screen.getByLabelText("Loading")).toBeTruthy();
    expect(await screen.findByText("User not found.", {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    answer = { status: 200, body: RAFI };
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Rafi Hasan")).toBeTruthy();
  });

  it("keeps the cached profile on screen when a later read fails, and says so", async () => {
    // Seeded under the key the screen reads, so the name is there on the first draw, before the
    // 503 arrives.
    queryClient.setQueryData(queryKeys.user("u7"), RAFI);
    answer = { status: 503, body: "" };
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    expect(screen.getByText("Rafi Hasan")).toBeTruthy();
    expect(await screen.findByText("Couldn't load this profile.", {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.getByText("Rafi Hasan")).toBeTruthy();
  });

  it("reads the profile again each time it comes into view", async () => {
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    await screen.findByText("Rafi Hasan");
    const reads = () => net.requests.filter((r) => r.url.endsWith("/api/users/u7")).length;
    await waitFor(() => expect(reads()).toBe(1));
    // The new count can reach the screen only through a second read. A plain string must match the
    // whole text, so "4" is not satisfied by the "(4)" in the rating.
    answer.body = { ...RAFI, tasksPosted: 4 };
    act(() => router.push("/feedback"));
    act(() => router.back());
    expect(await screen.findByText("4")).toBeTruthy();
    expect(reads()).toBe(2);
  });
});
