// Runs in the application window during the end-to-end test: exercises the real bridge from the
// page and reports what it saw to the test's server.
const report = (body) => fetch('/report', { method: 'POST', body: JSON.stringify(body) });

/**
 * Sends a path straight over the channel, so the page can ask for one the bridge has no method
 * for. The listener is added before the request goes out, and picks its own reply by id, as other
 * messages arrive on the same channel.
 */
function rawRequest(path) {
  return new Promise((resolve) => {
    const id = `probe:${Math.random()}`;
    const stop = korvaneIpc.on('korvane:message', (message) => {
      if (message.type === 'reply' && message.id === id) {
        stop();
        resolve(message);
      }
    });
    korvaneIpc.send('korvane:request', { args: [], id, path });
  });
}

/**
 * Looks up to 100 times, 50 ms apart, so for about five seconds. If the value never comes, it
 * returns what the cell shows, or null without a cell.
 */
async function shownValue(name, expected) {
  for (let tries = 0; tries < 100; tries += 1) {
    const cell = document.querySelector(`tr[data-setting="${name}"] td`);
    if (cell !== null && cell.textContent === expected) return cell.textContent;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return document.querySelector(`tr[data-setting="${name}"] td`)?.textContent ?? null;
}

try {
  const defaults = await korvane.settings.get();
  const changes = [];
  // Subscribed before the set below, so its change can't be missed. Later changes are still
  // collected; resolving again does nothing.
  const changed = new Promise((resolve) => korvane.settings.onChanged((settings) => (changes.push(settings), resolve())));
  const afterSet = await korvane.settings.set({ apiReserve: 30 });
  await changed;
  const unknown = await rawRequest('nope.nothing');
  const shown = await shownValue('apiReserve', '30');
  // Read before the theme is set, so the report shows both sides of the switch.
  const darkBefore = matchMedia('(prefers-color-scheme: dark)').matches;
  await korvane.settings.set({ theme: 'dark' });
  let darkAfter = false;
  for (let tries = 0; tries < 100 && !darkAfter; tries += 1) {
    darkAfter = matchMedia('(prefers-color-scheme: dark)').matches;
    if (!darkAfter) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const orgs = await korvane.orgs.list();
  const saved = await korvane.savedSearches.list('00D000000000001AAA:005000000000001AAA');
  await report({ defaults, afterSet, changes, unknown, shown, orgs, saved, darkBefore, darkAfter, platform: korvane.platform });
} catch (error) {
  // A failure is reported too, so the test's server still gets an answer.
  await report({ error: String(error) });
}
