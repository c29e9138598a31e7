// What an organization's budget costs each request: an admission, its send and the accounting of the
// answer (usage header, requests in flight), with a hundred requests in flight at once, beside the
// same sends made straight through the network port.
import type { Benchmark } from '../../../bench/index';
import { perSecond } from '../../../bench/measure';
import type { NetworkResponse, NetworkSend } from '../../shared/network-port';
import { createApiBudgets } from './api-budgets';

const IN_FLIGHT = 100;
const ORG = '00D000000000001EAA';

const answer: NetworkResponse = {
  status: 200,
  statusText: 'OK',
  headers: new Headers({ 'Sforce-Limit-Info': 'api-usage=1200/1000000' }),
  body: null,
};
const network: NetworkSend = () => Promise.resolve(answer);

// Timers of the budget never fire here: the bench measures admissions, not emits.
const budgets = createApiBudgets({
  check: async () => undefined,
  clock: {
    now: () => Date.now(),
    wait: (_, signal) => new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true })),
  },
  connections: () => [`${ORG}:005000000000001AAA`],
  emit: () => undefined,
  network,
  organizations: () => [ORG],
  persist: () => undefined,
  reserve: { read: () => 20, onChanged: () => () => undefined },
  stored: () => null,
});
const gate = budgets.gate(ORG, 'export', 'job-1');

async function throughBudget() {
  const sends: Promise<NetworkResponse>[] = [];
  for (let i = 0; i < IN_FLIGHT; i += 1) {
    const admission = gate({ attempt: 1, operation: 'query' });
    if (!admission.ok) throw new Error('bench: the budget held a request');
    sends.push(admission.send('https://org/query', {}));
  }
  await Promise.all(sends);
}

async function straight() {
  const sends: Promise<NetworkResponse>[] = [];
  for (let i = 0; i < IN_FLIGHT; i += 1) sends.push(network('https://org/query', {}));
  await Promise.all(sends);
}

export const benchmark: Benchmark = {
  name: 'API budget admissions',
  async run() {
    const admitted = IN_FLIGHT * (await perSecond(throughBudget, 500, 50, 20));
    const bare = IN_FLIGHT * (await perSecond(straight, 500, 50, 20));
    return [
      { name: 'requests through a budget, 100 in flight', value: admitted, unit: 'requests/s' },
      { name: 'the same sends straight through the network port', value: bare, unit: 'requests/s' },
      { name: 'straight sends per budgeted send', value: bare / admitted, unit: 'x' },
    ];
  },
};
