/*
 * Drives ListScreen through a router and a query client: first load, empty answer, failures,
 * refreshing, returning to the screen and being signed out. Names is the screen under test; its
 * query calls readNames, which counts the call in `reads` and takes a reply from the `answers`
 * queue. Answers are therefore queued before the action that triggers the read meant to take them.
 */
import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { RefreshControl, Text } from "react-native";

import { ListScreen } from "@/kit/list-screen";
import { ThemedText } from "@/kit/themed-text";

// The scaffold against a real query cache, with the reads answered by the test.

class Refused extends Error {
  /**
   * The message is fixed, so a sentence found on screen can only have come from `sentence`.
   */
  constructor(readonly sentence: string | null) {
    super("refused");
  }
}

type Reply = { names: string[] };
/**
 * Holds functions rather than promises, so a failure is rejected only once a read takes it and not
 * while it waits in the queue.
 */
let answers: (() => Promise<Reply>)[];
let reads: number;
let client: QueryClient;

beforeEach(() => {
  answers = [];
  reads = 0;
  // Without retries a failure shows after one read. An infinite staleTime keeps age from causing
  // reads, so the counts reflect what the screen or the test asked for, and an infinite gcTime
  // leaves no clean-up timer running.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity } } });
});
afterEach(() => client.clear());

/** Each read takes the next answer; with none queued it stays pending. */
function readNames(): Promise<Reply> {
  // Counted before an answer is chosen, so a read that stays pending counts too.
  reads += 1;
  const next = answers.shift();
  return next ? next() : new Promise<Reply>(() => {});
}
const answer = (...names: string[]) => answers.push(async () => ({ names }));
/** Queues an answer that arrives when the test says so. */
function later(...names: string[]): () => Promise<void> {
  // Assigned only when a read takes the queued function; calling the returned function before that
  // read has begun would throw.
  let arrive!: () => void;
  answers.push(() => new Promise<Reply>((resolve) => (arrive = () => resolve({ names }))));
  return async () => arrive();
}
const fail = (failure: Error) => answers.push(async () => Promise.reject(failure));

/**
 * `signedOut` does two things together: it disables the query and supplies the prompt.
 */
function Names({ signedOut = false }: { signedOut?: boolean }) {
  const read = useQuery({ queryKey: ["names"], queryFn: readNames, enabled: !signedOut });
  return (
    <ListScreen
      read={read}
      items={read.data?.names ?? []}
      keyExtractor={(name) => name}
      renderItem={({ item }) => <ThemedText>{item}</ThemedText>}
      signInPrompt={signedOut ? { title: "Log in to see your names" } : null}
      header={<ThemedText>Names</ThemedText>}
      loadingHeader={<ThemedText>Banner</ThemedText>}
      empty={<ThemedText>No names yet</ThemedText>}
      footer={<ThemedText>The end</ThemedText>}
      failureFallback="Couldn't load the names."
    />
  );
}

function open(props: { signedOut?: boolean } = {}) {
  renderRouter(
    {
      index: () => (
        <QueryClientProvider client={client}>
          <Names {...props} />
        </QueryClientProvider>
      ),
      other: () => <Text>Elsewhere</Text>,
    },
    { initialUrl: "/" },
  );
}

/**
 * Reads the prop from the element itself. It throws while the skeleton is up, because that branch
 * has no RefreshControl, so rows must be awaited first.
 */
const pullSpinner = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;

describe("ListScreen", () => {
  it("shows the loading header and a skeleton until the first answer, then the rows and the footer", async () => {
    // Holding the reply back gives the test time to look at the loading state.
    const arrive = later("Arif", "Nadia");
    open();
    expect(screen.getByText("Banner")).toBeTruthy();
    expect(screen.getByLabelText("Loading")).toBeTruthy();
    expect(screen.queryByText("Names")).toBeNull();

    await act(arrive);
    expect(await screen.findByText("Arif")).toBeTruthy();
    expect(screen.getByText("Names")).toBeTruthy();
    expect(screen.getByText("The end")).toBeTruthy();
    expect(screen.queryByLabelText("Loading")).toBeNull();
  });

  it("shows the empty state without the footer for an empty answer", async () => {
    // No names still makes a reply, `{ names: [] }`, so `data` is defined and the list shows its
    // empty state instead of the skeleton.
    answer();
    open();
    expect(await screen.findByText("No names yet")).toBeTruthy();
    expect(screen.queryByText("The end")).toBeNull();
  });

  it.each([
    ["the service's sentence", new Refused("Sign in again."), "Sign in again."],
    ["the screen's fallback when it sent none", new Refused(null), "Couldn't load the names."],
    ["the screen's fallback for a dropped connection", new TypeError("Network request failed"), "Couldn't load the names."],
  ])("a failed first read shows %s and Try again, never the empty state", async (_name, failure, text) => {
    fail(failure);
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText("No names yet")).toBeNull();
    expect(screen.queryByLabelText("Loading")).toBeNull();
    // The header stays, so the screen's own controls remain at hand.
    expect(screen.getByText("Names")).toBeTruthy();

    // Queued before the press, because the button starts the read at once.
    answer("Arif");
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Arif")).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it("keeps the last good rows on screen under a notice when a later read fails", async () => {
    answer("Arif");
    open();
    await screen.findByText("Arif");
    fail(new Refused("The service is busy."));
    await act(async () => void client.refetchQueries({ queryKey: ["names"] }));
    expect(await screen.findByText("The service is busy.")).toBeTruthy();
    expect(screen.getByText("Arif")).toBeTruthy();
    // The full failure view is for a read with no earlier reply; with rows cached, the notice
    // alone reports it.
    expect(screen.queryByTestId("read-failure")).toBeNull();

    answer("Arif", "Nadia");
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Nadia")).toBeTruthy();
    expect(screen.queryByText("The service is busy.")).toBeNull();
  });

  it("spins the pull spinner for any read under way, not only a pull, and a pull reads again", async () => {
    answer("Arif");
    open();
    await screen.findByText("Arif");
    expect(pullSpinner()).toBe(false);

    const arrive = later("Nadia");
    // `void` keeps act from waiting for the refetch, which cannot settle until `arrive` is called
    // below; awaiting it here would hang.
    await act(async () => void client.refetchQueries({ queryKey: ["names"] }));
    await waitFor(() => expect(pullSpinner()).toBe(true));
    await act(arrive);
    await screen.findByText("Nadia");
    expect(pullSpinner()).toBe(false);

    answer("Rumi");
    // Taken after the first load, so the difference is the pull's read alone.
    const before = reads;
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(reads).toBe(before + 1);
    expect(await screen.findByText("Rumi")).toBeTruthy();
  });

  it("reads again each time the screen comes back into view, fresh or not", async () => {
    answer("Arif");
    open();
    await screen.findByText("Arif");
    // The cached reply never goes stale here, so the one extra read comes from the screen
    // regaining focus, not from the cache's age rule.
    const before = reads;
    answer("Nadia");
    act(() => router.push("/other"));
    await screen.findByText("Elsewhere");
    act(() => router.back());
    expect(await screen.findByText("Nadia")).toBeTruthy();
    expect(reads).toBe(before + 1);
  });

  it("asks a signed-out user to log in and reads nothing", async () => {
    // A disabled query has neither data nor an error, which would look like a first load;
    // ListScreen checks the prompt before that.
    open({ signedOut: true });
    expect(screen.getByText("Log in to see your names")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Log in" })).toBeTruthy();
    await waitFor(() => expect(reads).toBe(0));
    expect(screen.queryByLabelText("Loading")).toBeNull();
  });
});
