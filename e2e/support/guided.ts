import { expect, type Locator, type Page } from '@playwright/test';
import { expectStack, hubTile, topScreen } from './app';
import { openAsAthlete } from './athlete';
import { accederSeance, localDay, seedEvents, thisMonthAt } from './training';

/** The player, on top of the stack. */
export function player(page: Page): Locator {
  return topScreen(page);
}

/**
 * Stands in for the browser's Bluetooth before the app starts: a heart-rate strap that the test
 * drives (`strap.send`, `strap.drop`), and records of what the player vibrated and said.
 */
export async function installStrap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const characteristic = new EventTarget() as EventTarget & { value?: DataView; startNotifications(): Promise<void> };
    characteristic.startNotifications = async () => undefined;
    const device = new EventTarget() as EventTarget & { name: string; gatt: Record<string, unknown> };
    const state = { connected: false, connects: 0, asked: [] as unknown[] };
    device.name = 'Ceinture de test';
    device.gatt = {
      get connected() {
        return state.connected;
      },
      async connect() {
        state.connected = true;
        state.connects += 1;
        return {
          async getPrimaryService(service: string) {
            if (service !== 'heart_rate') throw new Error('no such service');
            return {
              async getCharacteristic(name: string) {
                if (name !== 'heart_rate_measurement') throw new Error('no such characteristic');
                return characteristic;
              },
            };
          },
        };
      },
      disconnect() {
        state.connected = false;
      },
    };
    Object.defineProperty(navigator, 'bluetooth', {
      configurable: true,
      value: {
        async requestDevice(options: unknown) {
          state.asked.push(options);
          return device;
        },
      },
    });
    const w = window as unknown as Record<string, unknown>;
    w['strap'] = {
      state,
      /** One Heart Rate Measurement value, as raw bytes. */
      send(bytes: number[]) {
        if (!state.connected) return;
        characteristic.value = new DataView(new Uint8Array(bytes).buffer);
        characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
      },
      drop() {
        state.connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
    };
    const vibrations: unknown[] = [];
    const spoken: string[] = [];
    w['vibrations'] = vibrations;
    w['spoken'] = spoken;
    navigator.vibrate = (pattern: VibratePattern) => (vibrations.push(pattern), true);
    if ('speechSynthesis' in window) {
      speechSynthesis.speak = (u: SpeechSynthesisUtterance) => void spoken.push(u.text);
    }
  });
}

/** Sends a rate of `bpm` from the simulated strap (8-bit form, sensor contact detected). */
export async function sendHeartRate(page: Page, bpm: number): Promise<void> {
  await page.evaluate((bpm) => (window as any).strap.send([0x06, bpm]), bpm);
}

export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).spoken as string[]);
}

export function vibrations(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as any).vibrations as unknown[]);
}

/** Beginner séance 1 planned today, opened from the calendar: the séance screen as root. */
export async function openBeginnerSeance(page: Page): Promise<Locator> {
  const start = await thisMonthAt(page, (await localDay(page)).d, 8);
  await seedEvents(page, [{ id: 7, phase: '0', seance: '1', cycle: '1', startTime: start, endTime: start, allDay: true }]);
  await page.reload();
  await expectStack(page, 1, 'page-accueil');
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  return accederSeance(page, 0, '0', '1');
}

/** "Démarrer la séance": the player pushed over the séance screen. */
export async function startGuided(page: Page): Promise<Locator> {
  await topScreen(page).getByTestId('demarrer-seance').click();
  await expectStack(page, 2, 'page-seance-guidee');
  const p = player(page);
  await expect(p.getByTestId('player-label')).toBeVisible();
  return p;
}

/** Seconds shown as m:ss (or h:mm:ss). */
export function seconds(text: string | null): number {
  const parts = String(text).trim().split(':').map(Number);
  return parts.reduce((sum, n) => sum * 60 + n, 0);
}

/** The time left in the current step, in seconds. */
export async function stepLeft(p: Locator): Promise<number> {
  return seconds(await p.getByTestId('player-restant-etape').textContent());
}

/* Ways to the player for the screenshot and accessibility table. */

/** The player 15 s into the first run, a strap connected and reading under the limit. */
export async function reachGuidedPlayer(page: Page): Promise<void> {
  await page.clock.install();
  await installStrap(page);
  await openAsAthlete(page);
  await openBeginnerSeance(page);
  const p = await startGuided(page);
  await page.clock.runFor(5 * 60_000 + 15_000);
  await p.getByTestId('player-connecter').click();
  await expect(p.getByTestId('player-ceinture')).toHaveText('Ceinture connectée');
  await sendHeartRate(page, 131);
  await sendHeartRate(page, 138);
  await expect(p.getByTestId('player-fc-courante')).toHaveText('138');
}

export async function reachGuidedPaused(page: Page): Promise<void> {
  await reachGuidedPlayer(page);
  await player(page).getByTestId('player-pause-bouton').click();
  await expect(player(page).getByTestId('player-pause')).toBeVisible();
}

/** Above the limit for more than 10 s: the warning. */
export async function reachGuidedWarning(page: Page): Promise<void> {
  await reachGuidedPlayer(page);
  await sendHeartRate(page, 153);
  await page.clock.runFor(11_000);
  await expect(player(page).getByTestId('player-alerte')).toBeVisible();
}

export async function reachGuidedEnd(page: Page): Promise<void> {
  await reachGuidedPlayer(page);
  await page.clock.runFor(30 * 60_000);
  await expect(player(page).getByTestId('player-fin')).toBeVisible();
}
