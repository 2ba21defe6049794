/*
 * Opens the task alerts screen through the app's own routes, with the session, the browser and the
 * network replaced, and checks what it draws and what it sends. The handler installed before each
 * test looks up `list`, `profile` and `write` when a request arrives, so a test that reassigns one
 * of them midway changes the next reply. Tests therefore set the new answer first and press the
 * button afterwards. The requests recorded by `net` then show which writes went out and with what
 * body.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { AlertsReply, TaskAlert } from "@tavri/contract";

import { queryClient } from "@/service/query-client";
import { type Answer, installFakeFetch, type RecordedRequest } from "@/service/testing/fake-fetch";
import { answerWith, appConfigReply, profileReply } from "@/testing/replies";

// Profile → Task alerts in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
// Jest lifts this call above the imports, and lets its factory refer to an outer variable only
// when the name starts with `mock`. `useSession` reads that variable at each call, so a session
// assigned before rendering is the one the screen gets.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "better-auth.session_token=s1",
  useSession: () => mockSession,
}));
jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(async () => ({ type: "opened" })) }));

const ROUTES = path.resolve(__dirname, "routes");
/**
 * Has to equal the address the app calls under test, since `line` cuts it off to compare bare
 * paths.
 */
const BASE = "http://127.0.0.1:8080";
const SIGNED_IN = { data: { user: { id: "u1", name: "Nadia" } }, isPending: false };
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

const ALERT: TaskAlert = {
  id: "a1",
  university: "Rajshahi University",
  category: null,
  keywords: "printing",
  minReward: null,
  sosOnly: false,
  createdAt: "2027-01-10T06:00:00.000Z",
};

let net: ReturnType<typeof installFakeFetch>;
let list: Answer;
let profile: Answer;
/**
 * Shared by the three writes the handler knows: saving the profile, adding an alert and deleting
 * one.
 */
let write: Answer;

const line = (r: RecordedRequest) => `${r.method} ${r.url.replace(BASE, "")}`;
/**
 * Reads are left out because the surrounding app makes its own, which would upset the exact
 * comparisons of what a press sent.
 */
const writes = () => net.requests.filter((r) => r.method !== "GET");
const bodyOf = (r: RecordedRequest) => JSON.parse(String(r.body));

beforeEach(() => {
  mockSession = SIGNED_IN;
  list = answerWith({ alerts: [ALERT] } satisfies AlertsReply);
  profile = answerWith(profileReply());
  write = { status: 201, body: '{"id":"a2"}' };
  net = installFakeFetch();
  net.always("/api/app-config", answerWith(appConfigReply()));
  net.always("/api/notifications", { body: '{"unreadCount":0}' });
  net.serve((r) => {
    if (r.url.endsWith("/api/profile/me")) return r.method === "PATCH" ? write : profile;
    // The method decides here, as reading the list and adding to it share one address.
    // "/api/alerts/delete" does not end in "/api/alerts", so a delete falls through to the next
    // line.
    if (r.url.endsWith("/api/alerts")) return r.method === "GET" ? list : write;
    if (r.url.endsWith("/api/alerts/delete")) return write;
    return undefined;
  });
});
afterEach(async () => {
  net.restore();
  // The cache is a module-level object that outlives a render. Left filled, it could draw the next
  // test's list from this test's alerts.
  queryClient.clear();
  await AsyncStorage.clear();
});

/**
 * Resolves once the switch is drawn. The alerts come from a request of their own, so tests still
 * wait for the rows with `findBy`.
 */
async function openAlerts() {
  renderRouter(ROUTES, { initialUrl: "/task-alerts" });
  await screen.findByRole("switch", { name: "New task alerts" });
}

describe("Task alerts", () => {
  it("is reached from the profile, and lists each alert under the switch that says it counts only them", async () => {
    renderRouter(ROUTES, { initialUrl: "/profile" });
    fireEvent.press(await screen.findByRole("button", { name: "Task alerts" }));
    await waitFor(() => expect(screen).toHavePathname("/task-alerts"));
    expect(await screen.findByText("“printing”")).toBeTruthy();
    // The alert carries the full university name, and the row shows the short form.
    expect(screen.getByText("RU")).toBeTruthy();
    expect(screen.getByRole("switch", { name: "New task alerts" })).toBeOnTheScreen();
    expect(screen.getByText("Only for your alerts below")).toBeTruthy();
  });

  it("without alerts says the switch brings every task of the campus, and offers to add one", async () => {
    list = answerWith({ alerts: [] } satisfies AlertsReply);
    await openAlerts();
    expect(await screen.findByText("No task alerts")).toBeTruthy();
    expect(screen.getByText("Get notified when a task is posted in your campus.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add an alert" })).toBeTruthy();
  });

  it("adds an alert from the sheet with everything chosen, and shows it once the service has it", async () => {
    await openAlerts();
    fireEvent.press(await screen.findByRole("button", { name: "Add an alert" }));
    const sheet = within(await screen.findByTestId("alert-sheet"));
    fireEvent.changeText(sheet.getByLabelText("Words"), "  groceries bazar ");
    fireEvent.press(sheet.getByRole("combobox", { name: "Campus" }));
    // Looked up on the whole screen, so it holds whether the campus options are drawn inside the
    // sheet or over it.
    fireEvent.press(await screen.findByRole("radio", { name: "Rajshahi University of Engineering & Technology (RUET)" }));
    fireEvent.press(sheet.getByRole("radio", { name: "Grocery & Errands" }));
    fireEvent.changeText(sheet.getByLabelText("Minimum reward (৳)"), "1,000");
    fireEvent.press(sheet.getByRole("checkbox", { name: "SOS only" }));
    // Set before the press, so that the reload after the POST finds the new alert. Its
    // `university` is null although RUET was chosen in the form, so "Any campus" below can come
    // only from the service's list and not from what was entered.
    list = answerWith({ alerts: [ALERT, { ...ALERT, id: "a2", keywords: "groceries bazar", university: null, category: "Grocery & Errands", minReward: 1000, sosOnly: true }] } satisfies AlertsReply);
    fireEvent.press(sheet.getByRole("button", { name: "Add alert" }));
    expect(await screen.findByText("“groceries bazar”")).toBeTruthy();
    expect(screen.getByText("Any campus · Grocery & Errands · ৳1,000 or more · SOS only")).toBeTruthy();
    expect(writes().map(line)).toEqual(["POST /api/alerts"]);
    // The words are trimmed, but the reward goes out as the text that was typed: "1,000" stays a
    // string here, while the list answers with the number 1000.
    expect(bodyOf(writes()[0])).toEqual({
      university: "Rajshahi University of Engineering & Technology (RUET)",
      category: "Grocery & Errands",
      keywords: "groceries bazar",
      minReward: "1,000",
      sosOnly: true,
    });
    await waitFor(() => expect(screen.queryByTestId("alert-sheet")).toBeNull());
  });

  it("keeps the sheet open with the service's sentence when it refuses the alert", async () => {
    write = { status: 400, body: '{"error":"Choose what to be alerted of: a campus, a category, words, a minimum reward or SOS only."}' };
    await openAlerts();
    fireEvent.press(await screen.findByRole("button", { name: "Add an alert" }));
    const sheet = within(await screen.findByTestId("alert-sheet"));
    fireEvent.press(sheet.getByRole("button", { name: "Add alert" }));
    expect(await sheet.findByText("Choose what to be alerted of: a campus, a category, words, a minimum reward or SOS only.")).toBeTruthy();
    // Untouched fields are sent as null rather than as empty text. The sheet does not stop an
    // alert with nothing chosen; the service decides and its sentence is shown.
    expect(bodyOf(writes()[0])).toEqual({ university: null, category: null, keywords: null, minReward: null, sosOnly: false });
  });

  it("deletes an alert from its row, and says so on that row when the delete fails", async () => {
    write = { status: 503, body: "" };
    await openAlerts();
    fireEvent.press(await screen.findByRole("button", { name: "Delete alert “printing”" }));
    // The test ID holds the alert's id, which ties the message to the row of `a1`.
    expect(within(await screen.findByTestId("alert-a1-error")).getByText("Couldn't delete this alert.")).toBeTruthy();
    write = { body: '{"ok":true}' };
    // Both answers change before the second press: the delete now succeeds, and the reload that
    // follows must no longer hold the alert.
    list = answerWith({ alerts: [] } satisfies AlertsReply);
    fireEvent.press(screen.getByRole("button", { name: "Delete alert “printing”" }));
    expect(await screen.findByText("No task alerts")).toBeTruthy();
    expect(writes().map(line)).toEqual(["POST /api/alerts/delete", "POST /api/alerts/delete"]);
    expect(bodyOf(writes()[1])).toEqual({ id: "a1" });
  });

  it("turns every new-task notice off with the switch alone, and says why when it cannot", async () => {
    write = answerWith(profileReply({ notifyNewTasks: false }));
    await openAlerts();
    // A native switch reports through `onValueChange`, so the test fires that event with the new
    // value instead of a press.
    fireEvent(screen.getByRole("switch", { name: "New task alerts" }), "valueChange", false);
    await waitFor(() => expect(screen.getByRole("switch", { name: "New task alerts" })).toHaveProp("value", false));
    expect(writes().map(line)).toEqual(["PATCH /api/profile/me"]);
    expect(bodyOf(writes()[0])).toEqual({ notifyNewTasks: false });
    write = { status: 503, body: "" };
    fireEvent(screen.getByRole("switch", { name: "New task alerts" }), "valueChange", true);
    expect(await screen.findByText("Couldn't change your new task alerts.")).toBeTruthy();
    // After the failed save the switch stands at false again, the last value the service
    // confirmed.
    expect(screen.getByRole("switch", { name: "New task alerts" })).toHaveProp("value", false);
  });

  it("says the alerts could not be read, with Try again, rather than showing none", async () => {
    list = { status: 503, body: '{"error":"The service is busy. Try again in a moment."}' };
    renderRouter(ROUTES, { initialUrl: "/task-alerts" });
    // `findBy` gives up after 1000 ms by default, too soon for a failed read that is tried once
    // more before its error is shown.
    expect(await screen.findByText("The service is busy. Try again in a moment.", {}, { timeout: 4000 })).toBeTruthy();
    // A failed read must not look like an empty list, which would tell the person that the switch
    // brings every task.
    expect(screen.queryByText("No task alerts")).toBeNull();
    list = answerWith({ alerts: [ALERT] } satisfies AlertsReply);
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("“printing”")).toBeTruthy();
  });

  it("asks the signed out to log in", async () => {
    // Replaces the signed-in session from `beforeEach`, and has to do so before the first render.
    mockSession = { data: null, isPending: false };
    renderRouter(ROUTES, { initialUrl: "/task-alerts" });
    expect(await screen.findByText("Log in to choose your task alerts")).toBeTruthy();
  });
});
