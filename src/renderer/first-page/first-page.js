// The window's first page until the window shell arrives: it reads the settings over the bridge and
// shows them, and follows every change.
const status = document.querySelector('#status');
const table = document.querySelector('#settings');
const body = table.querySelector('tbody');

const LABELS = {
  activeOrg: 'Active org',
  agentAccess: 'Agent access',
  apiReserve: 'API reserve (%)',
  concurrency: 'Downloads at once',
  defaultExportFolder: 'Default export folder',
  keepAwake: 'Keep the computer awake during jobs',
  lastLayouts: 'Last layouts',
  lastRecordFields: 'Last record fields',
  recordScope: 'Record scope',
  theme: 'Theme',
  uploadReserve: 'Upload reserve (%)',
};

function words(value) {
  if (value === null) return 'None';
  if (value === true) return 'On';
  if (value === false) return 'Off';
  if (Array.isArray(value)) return value.length === 0 ? 'None' : JSON.stringify(value);
  return String(value);
}

function show(settings) {
  const rows = Object.keys(LABELS).map((name) => {
    const row = document.createElement('tr');
    row.dataset.setting = name;
    const label = document.createElement('th');
    label.scope = 'row';
    label.textContent = LABELS[name];
    const value = document.createElement('td');
    value.textContent = words(settings[name]);
    row.append(label, value);
    return row;
  });
  body.replaceChildren(...rows);
  table.hidden = false;
  status.textContent = 'These are your settings.';
}

const bridge = globalThis.korvane;
if (bridge === undefined) {
  status.textContent = "This page needs the Korvane window. Open Korvane and try again.";
} else {
  bridge.settings.onChanged(show);
  bridge.settings.get().then(show, () => {
    status.textContent = "Korvane couldn't read your settings. Quit Korvane and open it again.";
  });
}
