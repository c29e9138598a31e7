// The words fixture records are drawn from. A pick is uniform over a list as written, so a repeated
// entry weighs double; lengths and orders are fixed because every later draw depends on them.

export const INDUSTRIES = [
  'Healthcare',
  'Media',
  'Finance',
  'Technology',
  'Manufacturing',
  'Retail',
  'Energy',
  'Consulting',
  'Transportation',
  'Food & Beverage',
  'Education',
  'Insurance',
] as const;

export const TYPES = [
  'Customer - Direct',
  'Customer - Direct',
  'Customer - Channel',
  'Prospect',
  'Prospect',
  'Channel Partner / Reseller',
  'Technology Partner',
] as const;

export const RATINGS = ['Hot', 'Warm', 'Warm', 'Cold'] as const;
export const MARKETS = ['Nordics', 'DACH', 'Benelux', 'UK and Ireland'] as const;
export const SUFFIXES = ['Corp.', 'GmbH', 'LLC', 'AB', 'Ltd', 'Inc.', 'Group', ''] as const;

// Distinct single words, none of them a first word of the awkward accounts, so a drawn name repeats
// an earlier one exactly when its three picks do.
export const PREFIXES = [
  'Cedar',
  'Copperline',
  'Driftwood',
  'Emberly',
  'Fernhill',
  'Granite',
  'Harborview',
  'Ironbridge',
  'Juniper',
  'Kestrel',
  'Lakeshore',
  'Meridian',
  'Northwind',
  'Oakridge',
  'Pinecrest',
  'Quarry',
  'Redwood',
  'Silverline',
  'Tidewater',
  'Upland',
  'Vantage',
  'Zenith',
] as const;

export const TRADES = ['Health', 'Media', 'Analytics', 'Capital', 'Logistics', 'Foods', 'Energy', 'Systems', 'Partners', 'Labs'] as const;

export type Region = { name: string; weight: number; countries: readonly string[] };

export const REGIONS: readonly Region[] = [
  { name: 'EMEA', weight: 22, countries: ['France', 'Germany', 'Netherlands', 'Norway', 'Sweden', 'United Kingdom'] },
  { name: 'North America', weight: 55, countries: ['USA', 'Canada'] },
  { name: 'APAC', weight: 17, countries: ['Singapore', 'Japan', 'Australia'] },
  { name: 'LATAM', weight: 6, countries: ['Brazil', 'Mexico'] },
];

export function regionOf(country: string): string {
  return REGIONS.find((region) => region.countries.includes(country))?.name ?? 'North America';
}

/** Plain accounts take the first city of their country. */
export const CITIES: Readonly<Record<string, readonly string[]>> = {
  France: ['Paris', 'Lyon'],
  Germany: ['Berlin', 'Munich', 'Hamburg'],
  Netherlands: ['Amsterdam', 'Rotterdam'],
  Norway: ['Oslo', 'Bergen'],
  Sweden: ['Stockholm', 'Gothenburg', 'Malmö'],
  'United Kingdom': ['London', 'Manchester'],
  USA: ['Chicago', 'New York', 'Austin', 'Seattle', 'Boston'],
  Canada: ['Toronto', 'Vancouver'],
  Singapore: ['Singapore'],
  Japan: ['Tokyo', 'Osaka'],
  Australia: ['Sydney', 'Melbourne'],
  Brazil: ['São Paulo'],
  Mexico: ['Mexico City'],
};

/** The first six accounts of every org: pairs that share a first word, three names ending in a period. */
export const AWKWARD_ACCOUNTS = [
  { name: 'Atlas Health Corp.', country: 'Germany' },
  { name: 'Atlas Media', country: 'France' },
  { name: 'Beacon Health GmbH', country: 'Germany' },
  { name: 'Beacon Media Corp.', country: 'Netherlands' },
  { name: 'Bluewater Analytics Corp.', country: 'Norway' },
  { name: 'Bluewater Capital LLC', country: 'Sweden' },
] as const;

export const STAGES = [
  'Prospecting',
  'Qualification',
  'Needs Analysis',
  'Proposal/Price Quote',
  'Negotiation/Review',
  'Closed Won',
  'Closed Won',
  'Closed Lost',
] as const;

export const CASE_SUBJECTS = ['Login issue', 'Invoice question', 'Return request', 'Damaged shipment'] as const;
export const CASE_STATUSES = ['New', 'Working', 'Escalated', 'Closed'] as const;
export const CASE_PRIORITIES = ['High', 'Medium', 'Low'] as const;
export const CASE_ORIGINS = ['Phone', 'Email', 'Web'] as const;

export const FIRST_NAMES = ['Åsa', 'Jörg', 'Chloé', 'Mateus', 'Priya', 'Søren', 'Lena', 'Tomás'] as const;
export const LAST_NAMES = ['Lindqvist', 'Müller', 'Dubois', 'Nakamura', 'Okafor', 'Ibáñez', 'Novak', 'Fischer'] as const;

export const SHARED_TITLES = [
  'Brand guidelines 2026',
  'Price book Q3',
  'Security whitepaper',
  'Partner programme guide',
  'Product overview',
  'Support handbook',
  'Data processing agreement',
  'Onboarding checklist',
  'Release notes 2026',
  'Customer FAQ',
  'Holiday schedule',
] as const;

export const ATTACHMENT_NAMES = [
  { name: 'Signed order form.pdf', contentType: 'application/pdf' },
  { name: 'Site photo.jpg', contentType: 'image/jpeg' },
  { name: 'Usage report.xlsx', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  { name: 'Re: renewal terms.eml', contentType: 'message/rfc822' },
  { name: 'Meeting minutes.docx', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
] as const;

export const SPARSE_MEDIA_ACCOUNTS = 30;
export const SPARSE_COUNTRIES = ['USA', 'United Kingdom', 'Germany', 'Japan', 'Brazil', 'Sweden'] as const;
export const HEAVY_ACCOUNT_NAME = 'Heavy Archive Holdings';
export const HEAVY_ATTACHMENTS = 300;
export const ENHANCED_NOTE_TITLE = 'Möte i Malmö – förnyelse';

/** The domain of an account's addresses: its name's first word, under a reserved example domain. */
export function domainOf(accountName: string): string {
  return `${accountName.split(' ')[0]!.toLowerCase()}.example`;
}
