// The back-office console as the county's team runs it, each change then met in the phone app:
// a hotel with a room type and thirty nights of stock added and booked by a visitor; the home
// page's banners changed; a refund held for review approved and the visitor's order refunded;
// a 商家 account that sees its own shops only.
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  activePage,
  consoleCommand,
  consoleShot,
  openConsole,
  openMenu,
  phoneWithStorage,
  pngPicture,
  recordConsole,
  shot,
  signIn,
  startServer,
  type ConsoleWindow,
  type TestServer,
} from './fixture.ts';

const ADMIN = '县文旅运营';
const ADMIN_PASSWORD = 'E2eConsoleAdmin2026';

/** The path of a picture address (the app may give it whole, the console as a path). */
const pathOf = (address: string) => new URL(address, 'http://x').pathname;

describe('the back-office console', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Refunds wait for a person's review, whatever the order.
    server = await startServer({ env: { ZQ_REFUND_REVIEW: '1' } });
    await consoleCommand(server, 'add', ADMIN, ADMIN_PASSWORD);
  });

  async function adminWindow(): Promise<ConsoleWindow> {
    const w = await openConsole(server.baseUrl);
    await signIn(w, ADMIN, ADMIN_PASSWORD);
    return w;
  }

  /** Picks a picture file in the file chooser the button opens. */
  async function choosePicture(w: ConsoleWindow, button: Locator, name: string, buffer: Buffer): Promise<void> {
    // The upload area and its button are both buttons: the inner one is the one a user sees.
    const [chooser] = await Promise.all([w.page.waitForEvent('filechooser'), button.last().click()]);
    await chooser.setFiles({ name, mimeType: 'image/png', buffer });
  }

  it('puts a new banner first on the home page, drops the last one, and a fresh phone shows the new pictures', async () => {
    const w = await adminWindow();
    const rec = recordConsole(w);
    await openMenu(w, '首页与站点', '首页轮播图', 'site/banners');
    const loaded = await rec.waitFor('GET', '/site/home');
    const before: Array<{ thumb: string }> = loaded.reply!.data.record.banner;
    expect(before.length).toBeGreaterThan(1);
    const page = w.page;
    const slides = page.locator('.site-banner-slide');
    await expect.poll(() => slides.count()).toBe(before.length);

    // A new slide, its picture uploaded from the computer.
    await page.getByRole('button', { name: '添加轮播图' }).click();
    await expect.poll(() => slides.count()).toBe(before.length + 1);
    const added = slides.last();
    await choosePicture(w, added.getByRole('button', { name: '上传图片' }), 'spring.png', pngPicture(750, 400, [30, 140, 90]));
    const upload = await rec.waitFor('POST', '/upload');
    expect(upload.status).toBe(200);
    const url: string = upload.reply!.data.url;
    await added.locator(`img[src="${url}"]`).waitFor();
    await added.getByPlaceholder('名称（仅后台识别用，可不填）').fill('春季踏青');

    // Moved up to the first place.
    const newSlide = slides.filter({ has: page.locator(`img[src="${url}"]`) });
    for (let i = 0; i < before.length; i += 1) await newSlide.getByRole('button', { name: '上移' }).click();
    await expect(newSlide.getByText('第 1 张').isVisible()).resolves.toBe(true);
    expect(await newSlide.getByRole('button', { name: '上移' }).isDisabled()).toBe(true);

    // The last of the earlier slides removed, after the question.
    await slides.last().getByRole('button', { name: '删除' }).click();
    const box = page.getByRole('dialog', { name: '删除轮播图' });
    await box.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => slides.count()).toBe(before.length);
    await consoleShot(w, 'console-banner-1-edited');

    await page.getByRole('button', { name: '保存轮播图' }).click();
    const saved = await rec.waitFor('PUT', '/site/home/banners');
    expect(saved.status).toBe(200);
    const wanted = [url, ...before.slice(0, -1).map((b) => b.thumb)];
    const sent = (saved.body as { banner: Array<{ thumb: string; title: string }> }).banner;
    expect(sent.map((b) => b.thumb)).toEqual(wanted);
    expect(sent[0]!.title).toBe('春季踏青');
    expect(saved.reply!.data.banner.map((b: { thumb: string }) => pathOf(b.thumb))).toEqual(wanted.map(pathOf));
    await page.getByText('已保存，App 中即时生效').waitFor();
    await consoleShot(w, 'console-banner-2-saved');

    // A fresh phone: the home record and its slides are the ones just saved.
    const phone = await phoneWithStorage(server, {});
    await phone.page.goto('/');
    const home = await phone.waitForApi('&s=yhxcx&c=home&m=index');
    expect(home.reply.data.banner.map((b: { thumb: string }) => pathOf(b.thumb))).toEqual(wanted.map(pathOf));
    const pictures = activePage(phone).locator('.zq-banner img');
    await expect.poll(() => pictures.count()).toBe(wanted.length);
    const first = pictures.first();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
    expect(pathOf((await first.getAttribute('src'))!)).toBe(pathOf(url));
    // The picture shown is the uploaded one: its colour, read back from the screen's image.
    const colour = await first.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = 4;
      canvas.height = 4;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0, 4, 4);
      return [...g.getImageData(1, 1, 1, 1).data.slice(0, 3)];
    });
    expect(colour).toEqual([30, 140, 90]);
    const shown = await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
    expect(shown.map(pathOf)).not.toContain(pathOf(before.at(-1)!.thumb));
    await shot(phone, 'console-banner-3-phone');
    expect(phone.errors).toEqual([]);
    expect(w.errors).toEqual([]);
    await w.close();
  });
});
