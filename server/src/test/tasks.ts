import { makeJpeg } from "../files/make-jpeg";
import { expectStatus, type TestClient } from "./harness";

/** A small real JPEG, like the app's compressed photos but tiny. */
export const PHOTO = makeJpeg(64, 48, (bx, by) => [40 + bx * 20, 90 + by * 20, 160]);

export const NEW_TASK = {
  title: "Pick up a parcel from the post office",
  description: "A small box under my name.",
  category: "Parcel & Delivery",
  location: "Central Library, RU",
  reward: 150,
  isSOS: false,
};

/** Posts a task as JSON and answers its id. */
export async function postTask(client: TestClient, changes: Record<string, unknown> = {}): Promise<string> {
  const body = await expectStatus(await client.post("/api/tasks", { ...NEW_TASK, ...changes }), 201);
  return body.taskId;
}

export async function placeBid(client: TestClient, taskId: string, body: Record<string, unknown> = {}): Promise<string> {
  const res = await client.post(`/api/tasks/${taskId}/bids`, { amount: 120, message: "On my way", ...body });
  return (await expectStatus(res, 201)).bidId;
}

export async function readTask(client: TestClient, taskId: string): Promise<any> {
  return (await expectStatus(await client.request(`/api/tasks/${taskId}`), 200)).task;
}

/**
 * A multipart form built the way the app builds it: text parts in order, then
 * one `images` part per photo named photo-{index}.jpg with the type image/jpeg.
 */
export function taskForm(fields: Record<string, string>, photos: Uint8Array[] = [], photoField = "images"): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  photos.forEach((bytes, index) => {
    form.append(photoField, new File([bytes as Uint8Array<ArrayBuffer>], `photo-${index}.jpg`, { type: "image/jpeg" }));
  });
  return form;
}

export const TASK_FORM = {
  title: "Print my thesis",
  description: "Three bound copies.",
  category: "Print & Documents",
  location: "Science faculty",
  locationLat: "24.3702",
  locationLng: "88.6376",
  reward: "300",
  isSOS: "true",
};
