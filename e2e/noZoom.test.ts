// The game takes its own pinches: neither a two-finger pinch nor a touchpad pinch zooms the shell
// over the game's frame. The shell's own pages hold legal texts and settings, which a player with
// low vision enlarges; a page zoomed so is back at its normal size once the game comes.
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { devBackend } from "./backend";
import { gameFrame, playGame } from "./game";

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

const CENTRE = { x: 195, y: 420 } as const;

interface Gesture {
  readonly name: string;
  readonly pinch: (cdp: CDPSession, page: Page) => Promise<void>;
}

// Chromium's synthetic touch pinch (Input.synthesizePinchGesture with touch) does nothing headless;
// raw touch points do what fingers do.
const gestures: readonly Gesture[] = [
  {
    name: "a two-finger pinch",
    pinch: async (cdp, page) => {
      const fingers = (apart: number) => [
        { x: CENTRE.x - apart, y: CENTRE.y, id: 1 },
        { x: CENTRE.x + apart, y: CENTRE.y, id: 2 },
      ];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
      for (let apart = 30; apart <= 150; apart += 10) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) });
        await page.evaluate(() => new Promise(requestAnimationFrame));
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    },
  },
  {
    name: "a touchpad pinch",
    pinch: async (cdp) => {
      await cdp.send("Input.synthesizePinchGesture", { ...CENTRE, scaleFactor: 2.5, gestureSourceType: "mouse" });
    },
  },
];

interface Place {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

const ROUTE = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

const consentPage: Place = {
  name: "the consent page",
  open: async (page) => {
    await devBackend(page.request).settings({ datetimeVop: 1_700_000_000 });
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Accept" })).toBeVisible();
  },
};

const gamesFrame: Place = {
  name: "the game's frame",
  open: async (page) => {
    await page.goto("/");
    await expect(gameFrame(page)).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, CENTRE)).toBe("IFRAME");
  },
};

/** The scale once the gesture has had a few frames to act. */
async function scaleAfter(page: Page, gesture: Gesture): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await gesture.pinch(cdp, page);
    for (let i = 0; i < 5; i++) await page.evaluate(() => new Promise(requestAnimationFrame));
    return await page.evaluate(() => window.visualViewport?.scale ?? 1);
  } finally {
    await cdp.detach();
  }
}

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

for (const gesture of gestures) {
  test(`${gesture.name} zooms a page that allows zooming`, async ({ page }) => {
    await page.setContent(
      '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><p>zoomable</p>',
    );
    expect(await scaleAfter(page, gesture)).toBeGreaterThan(1.5);
  });

  test(`${gesture.name} over ${gamesFrame.name} leaves the shell unzoomed`, async ({ page }) => {
    await gamesFrame.open(page);
    expect(await scaleAfter(page, gesture)).toBe(1);
  });

  test(`${gesture.name} enlarges ${consentPage.name}`, async ({ page }) => {
    await consentPage.open(page);
    expect(await scaleAfter(page, gesture)).toBeGreaterThan(1.5);
  });
}

test("a consent page zoomed by the player is at its normal size once the game comes, and the game's frame then refuses zoom", async ({
  page,
}) => {
  const [twoFingers] = gestures;
  await consentPage.open(page);
  expect(await scaleAfter(page, twoFingers as Gesture)).toBeGreaterThan(1.5);
  // The zoomed pages' buttons may lie outside what the screen shows, where Playwright's click waits.
  await page.getByRole("button", { name: "Accept" }).dispatchEvent("click");
  await expect(ROUTE(page, "/login")).toBeVisible();
  await ROUTE(page, "/login").getByRole("button", { name: "Accept" }).dispatchEvent("click");
  await playGame(page);
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  for (const gesture of gestures) expect(await scaleAfter(page, gesture)).toBe(1);
});
