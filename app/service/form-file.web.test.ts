/*
 * Runs the browser variant against the fake transport, whose queued answer stands for the
 * picture's bytes.
 */
import { appendJpeg } from "@/service/form-file.web";
import { installFakeFetch } from "@/service/testing/fake-fetch";

it("reads the picture back from its address into a named JPEG file part", async () => {
  const net = installFakeFetch();
  try {
    net.answer({ status: 200, body: "\xff\xd8jpeg-bytes" });
    const form = new FormData();
    await appendJpeg(form, "images", "blob:http://127.0.0.1/abc", "photo-0.jpg");
    expect(net.requests[0].url).toBe("blob:http://127.0.0.1/abc");
    const file = form.get("images") as File;
    expect(file).toBeInstanceOf(File);
    expect(file.name).toBe("photo-0.jpg");
    // The fake answers as application/json, so this type comes from the File constructor, not the
    // reply.
    expect(file.type).toBe("image/jpeg");
    expect(await file.text()).toBe("\xff\xd8jpeg-bytes");
  } finally {
    net.restore();
  }
});
