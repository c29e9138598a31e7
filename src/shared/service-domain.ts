// The product's own web service and feedback address, named once for every message and guard.

export const SERVICE_DOMAIN = 'korvane.app';
export const FEEDBACK_ADDRESS = 'support@korvane.app';
export const SERVICE_SITE = `https://${SERVICE_DOMAIN}`;
/** Where crash reports and feedback are posted. */
export const REPORT_ENDPOINT = `${SERVICE_SITE}/api/report`;
/** The product's page that shows how to add the agent server to an AI application. */
export const AGENT_GUIDE_URL = `${SERVICE_SITE}/docs/agents`;
