// What each start-up scenario must have drawn and sent, on either platform.
import assert from 'node:assert/strict';

/**
 * One line of the VM's stdout, parsed as JSON and cast to this type without validation. Frames
 * stand in the order they were drawn, so the last one is the final screen.
 */
export type ScenarioResult = {
  scenario: string;
  platform: string;
  /**
   * `socketEvents` serves as an index into `traffic.socket`: it tells how many of those entries
   * belong to the time up to this frame.
   */
  frames: { after: string; texts: string[]; socketEvents: number }[];
  traffic: { http: string[]; socket: string[] };
  problems: { kind: string; message: string }[];
  missing: string[];
};

/**
 * One check requires this wording and another forbids it, so it has to follow the text the app
 * draws.
 */
const startFailure = "aucune adresse de serveur n'a été donnée à cette version de l'application";
// Only the feed's header draws the day's subject; the theme's title also shows on posts of that day.
const todaysSubject = 'Faut-il fermer les centres aux voitures ?';

const lastTexts = (result: ScenarioResult) => result.frames.at(-1)?.texts ?? [];

/**
 * Looks for the substring within each single text of the last frame; a phrase split over two texts
 * is not found. Without frames the answer is false.
 */
function shows(result: ScenarioResult, text: string): boolean {
  return lastTexts(result).some((shownText) => shownText.includes(text));
}

/**
 * The order of the two requests is not checked. The address has to match the one
 * runPhoneScenarios.ts puts in the `release` config.
 */
function assertSignedInStart(result: ScenarioResult): void {
  assert.ok(
    result.traffic.http.some((line) => line.startsWith('POST https://tarvo.example/api/push/subscribe')),
    'no push subscription was sent',
  );
  assert.ok(
    result.traffic.http.some(
      (line) =>
        line.startsWith('POST https://tarvo.example/api/push/token') &&
        line.includes('ExponentPushToken[host]'),
    ),
    'no push token was registered',
  );
}

/**
 * Keys must equal the scenario names the host reports, because checkScenario looks the check up by
 * that name and fails on an unknown one.
 */
const checks: Record<string, (result: ScenarioResult) => void> = {
  'no server address': (result) => {
    assert.ok(shows(result, startFailure), 'the start failure is not shown');
    assert.ok(shows(result, 'Réessayer'), 'no retry button');
  },
  'signed out': (result) => {
    assert.ok(
      shows(result, 'LE DÉBAT COMMENCE ICI') && shows(result, 'Se connecter'),
      'the sign-in page is not shown',
    );
    assert.ok(!shows(result, startFailure), 'the start failure is shown');
  },
  'kept session': (result) => {
    assert.ok(shows(result, '👥 Abonnements'), 'the feed is not shown');
    assert.ok(shows(result, todaysSubject), "the day's theme is not on the feed");
    assertSignedInStart(result);
  },
  // Splits the socket log at the first frame: with `socketEvents` at 2, entries 0 and 1 came
  // before the background and the rest after it.
  background: (result) => {
    const [shown] = result.frames;
    assert.ok(shown, 'no frame before the background');
    const before = result.traffic.socket.slice(0, shown.socketEvents);
    const after = result.traffic.socket.slice(shown.socketEvents);
    assert.ok(
      before.some((event) => event.startsWith('connect ')),
      'no live socket was opened',
    );
    assert.ok(!before.some((event) => event.startsWith('close')), 'the live socket closed while shown');
    assert.ok(
      after.some((event) => event.startsWith('close')),
      'the live socket stayed open in the background',
    );
  },
  'tapped notification': (result) => {
    assert.ok(shows(result, 'Aucun commentaire'), 'the post page is not shown');
    assert.ok(shows(result, 'Les pistes cyclables changent tout.'), "the post's text is not shown");
  },
};

export function checkScenario(result: ScenarioResult): void {
  const check = checks[result.scenario];
  assert.ok(check, `no check for ${result.scenario}`);
  // Checked ahead of the texts, so a crash is reported as such and not as a missing text.
  const crashes = result.problems.filter((problem) => ['fatal', 'thrown', 'timer'].includes(problem.kind));
  assert.deepEqual(crashes, [], 'the app crashed');
  // The start failure is told as an error; nothing else may be.
  const errors = result.problems.filter(
    (problem) =>
      problem.kind !== 'console.warn' && !/^(console\.error: )?'?Start-up failed/.test(problem.message),
  );
  assert.deepEqual(errors, [], 'the app reported errors');
  check(result);
}
