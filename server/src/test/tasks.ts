import sharp from "sharp";
import { makeJpeg } from "../files/images";
import { expectStatus, type TestClient } from "./harness";

/** A small real JPEG, like the app's compressed photos but tiny. */
export const PHOTO = await makeJpeg(64, 48, (x, y) => [40 + x * 3, 90 + y * 3, 160]);

/** What a stored picture is: the service keeps a fresh JPEG of the upload, never its bytes. */
export async function pictureFacts(bytes: Uint8Array) {
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, exif: meta.exif !== undefined, icc: meta.icc !== undefined };
}

/** A phone camera's photo: 3000 × 2000, turned by its orientation tag, carrying GPS, device and time. */
export const CAMERA_PHOTO = new Uint8Array(
  await sharp(await makeJpeg(300, 200, (x, y) => [x % 256, y % 256, 120]))
    .resize(3000, 2000)
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: "PhoneMaker", Model: "Phone 12" },
      IFD2: { DateTimeOriginal: "2026:03:05 15:00:00" },
      IFD3: { GPSLatitudeRef: "N", GPSLatitude: "24/1 22/1 1234/100", GPSLongitudeRef: "E", GPSLongitude: "88/1 37/1 5678/100" },
    })
    .jpeg()
    .toBuffer(),
);

/** What a stored copy of CAMERA_PHOTO must be: upright (so 2000 wide), at most 1280 px a side, nothing kept. */
export const STORED_CAMERA_PHOTO = { format: "jpeg", width: 853, height: 1280, exif: false, icc: false };

/** The facts of PHOTO as the service keeps it. */
export const STORED_PHOTO = { format: "jpeg", width: 64, height: 48, exif: false, icc: false };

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
