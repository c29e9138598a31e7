// The answers the client reads from Salesforce, each checked on receipt and turned from Salesforce's
// names into the client's. A mismatch fails the call as an answer off its schema.
import { z } from '../../shared/schema';

/** Salesforce's date-time text: seconds, up to three decimals, and "Z" or an offset. */
export const SF_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?(?:Z|[+-]\d{2}:?\d{2})$/;
/**
 * Checks the shape only and keeps the text as it came: "2024-13-45T99:00:00Z" passes, while a date
 * without a time does not.
 */
const sfDateTime = z.string().regex(SF_DATE_TIME);

/**
 * A page count at or above this is marked as capped, so readers can tell it may not be the full
 * count.
 */
export const PAGE_COUNT_CAP = 100;

/**
 * The inner object drops keys it doesn't list, so the spread carries just the nine named here. A
 * missing `associateEntityType` becomes null, but `keyPrefix` must be present, even if null.
 */
export const describeGlobalSchema = z
  .object({
    sobjects: z.array(
      z.object({
        associateEntityType: z.string().nullish(),
        custom: z.boolean(),
        customSetting: z.boolean(),
        deprecatedAndHidden: z.boolean(),
        keyPrefix: z.string().nullable(),
        label: z.string(),
        labelPlural: z.string(),
        name: z.string(),
        queryable: z.boolean(),
      }),
    ),
  })
  .transform(({ sobjects }) => ({
    objects: sobjects.map((object) => ({ ...object, associateEntityType: object.associateEntityType ?? null })),
  }));

export type ObjectList = z.output<typeof describeGlobalSchema>;

/**
 * A null label falls back to the value. An empty label is kept, since `??` replaces only null and
 * undefined.
 */
const picklistValue = z
  .object({ active: z.boolean(), label: z.string().nullable(), value: z.string() })
  .transform(({ active, label, value }) => ({ active, label: label ?? value, value }));

/** The first of precision and digits that is present and not 0. */
function precisionOf(precision: number | undefined, digits: number | undefined): number {
  // Zero counts as absent here: precision 0 with digits 8 gives 8, precision 18 with digits 0
  // gives 18, and neither gives 0. A plain `??` would stop at the first 0.
  if (precision !== undefined && precision !== 0) return precision;
  if (digits !== undefined && digits !== 0) return digits;
  return 0;
}

/**
 * Optional properties get a fixed default (false, 0, an empty list or null), so readers never meet
 * undefined. The others are required, and one field without them fails the whole describe.
 * `extraTypeInfo` is not passed on; it only decides `richText`, by an exact match.
 */
const describedField = z
  .object({
    createable: z.boolean().optional(),
    digits: z.number().optional(),
    externalId: z.boolean().optional(),
    extraTypeInfo: z.string().nullish(),
    filterable: z.boolean(),
    label: z.string(),
    length: z.number().optional(),
    name: z.string(),
    nameField: z.boolean(),
    nillable: z.boolean(),
    picklistValues: z.array(picklistValue).optional(),
    polymorphicForeignKey: z.boolean().optional(),
    precision: z.number().optional(),
    referenceTo: z.array(z.string()).optional(),
    relationshipName: z.string().nullish(),
    sortable: z.boolean(),
    type: z.string(),
    unique: z.boolean().optional(),
  })
  .transform((field) => ({
    createable: field.createable ?? false,
    externalId: field.externalId ?? false,
    filterable: field.filterable,
    label: field.label,
    length: field.length ?? 0,
    name: field.name,
    nameField: field.nameField,
    nillable: field.nillable,
    picklistValues: field.picklistValues ?? [],
    polymorphicForeignKey: field.polymorphicForeignKey ?? false,
    precision: precisionOf(field.precision, field.digits),
    referenceTo: field.referenceTo ?? [],
    relationshipName: field.relationshipName ?? null,
    richText: field.extraTypeInfo === 'richtextarea',
    sortable: field.sortable,
    type: field.type,
    unique: field.unique ?? false,
  }));

/**
 * Fields arrive here already transformed by `describedField`. An answer without child
 * relationships gives an empty list, and a child without a relationship name gets null rather than
 * being dropped.
 */
export const describeSchema = z
  .object({
    fields: z.array(describedField),
    childRelationships: z
      .array(z.object({ childSObject: z.string(), field: z.string(), relationshipName: z.string().nullish() }))
      .optional(),
    label: z.string(),
    labelPlural: z.string(),
    name: z.string(),
  })
  .transform(({ childRelationships, ...rest }) => ({
    ...rest,
    childRelationships: (childRelationships ?? []).map((child) => ({ ...child, relationshipName: child.relationshipName ?? null })),
  }));

export type ObjectDescribe = z.output<typeof describeSchema>;

/**
 * Both numbers are required, so a limit that is present but incomplete fails the answer instead of
 * reading as 0.
 */
const limit = z.object({ Max: z.number(), Remaining: z.number() }).transform(({ Max, Remaining }) => ({ max: Max, remaining: Remaining }));

/**
 * Only the daily request limit must be there. The other three become null when absent, which keeps
 * "not told" apart from a limit with 0 remaining.
 */
export const limitsSchema = z
  .object({
    DailyApiRequests: limit,
    ContentPublicationLimit: limit.optional(),
    DataStorageMB: limit.optional(),
    FileStorageMB: limit.optional(),
  })
  .transform((limits) => ({
    dailyApiRequests: limits.DailyApiRequests,
    contentPublications: limits.ContentPublicationLimit ?? null,
    dataStorageMb: limits.DataStorageMB ?? null,
    fileStorageMb: limits.FileStorageMB ?? null,
  }));

export type Limits = z.output<typeof limitsSchema>;

/**
 * Keep this list in step with `organizationRecord`: a column dropped here arrives as a missing
 * key, which that schema refuses even for the nullable ones.
 */
export const ORGANIZATION_QUERY =
  'SELECT Id, Name, OrganizationType, InstanceName, IsSandbox, TrialExpirationDate, CreatedDate FROM Organization LIMIT 1';

/**
 * Describes one row, not the query's page around it. Both dates stay text; `TrialExpirationDate`
 * may be null, but any text in it must match the date-time pattern.
 */
export const organizationRecord = z
  .object({
    CreatedDate: sfDateTime,
    Id: z.string(),
    InstanceName: z.string().nullable(),
    IsSandbox: z.boolean(),
    Name: z.string(),
    OrganizationType: z.string(),
    TrialExpirationDate: sfDateTime.nullable(),
  })
  .transform((row) => ({
    createdDate: row.CreatedDate,
    id: row.Id,
    instanceName: row.InstanceName,
    isSandbox: row.IsSandbox,
    name: row.Name,
    organizationType: row.OrganizationType,
    trialExpirationDate: row.TrialExpirationDate,
  }));

export type Organization = z.output<typeof organizationRecord>;

/**
 * The custom domain is optional at two levels, `urls` and the key inside it; a gap at either gives
 * null.
 */
export const userInfoSchema = z
  .object({
    organization_id: z.string(),
    preferred_username: z.string(),
    user_id: z.string(),
    urls: z.object({ custom_domain: z.string().optional() }).optional(),
  })
  .transform((info) => ({
    customDomain: info.urls?.custom_domain ?? null,
    organizationId: info.organization_id,
    userId: info.user_id,
    username: info.preferred_username,
  }));

export type UserInfo = z.output<typeof userInfoSchema>;

/**
 * The output is the bare name, not an object around it.
 */
export const usernameSchema = z.object({ Username: z.string() }).transform(({ Username }) => Username);

/**
 * One list serves twice: as the type below and as the run-time check in `previewStatus`. A status
 * added here reaches both.
 */
export const PREVIEW_STATUSES = ['Available', 'InProgress', 'NotAvailable', 'NotScheduled'] as const;
export type PreviewStatus = (typeof PREVIEW_STATUSES)[number];

/**
 * A status outside the list becomes 'NotAvailable' instead of failing, so one new word from the
 * server doesn't cost the whole answer. The cast to `readonly string[]` is there because
 * `includes` on the tuple accepts only its own members.
 */
const previewStatus = z
  .string()
  .transform(
    (status): PreviewStatus => ((PREVIEW_STATUSES as readonly string[]).includes(status) ? (status as PreviewStatus) : 'NotAvailable'),
  );

export const filePreviewsSchema = z
  .object({
    previews: z.array(
      z.object({
        format: z.string(),
        previewUrlCount: z.number().int().nullish(),
        previewUrls: z.array(z.object({ previewUrl: z.string() })).nullish(),
        status: previewStatus,
      }),
    ),
  })
  .transform(({ previews }) => {
    // The page count comes from the first JPG preview that is available; those of other formats or
    // statuses are ignored, though all of them stay in `previews`.
    const jpg = previews.find((preview) => preview.format === 'Jpg' && preview.status === 'Available');
    const count = jpg?.previewUrlCount ?? 0;
    // A missing, zero or negative count gives null pages. A count of 99 gives `capped: false`, and
    // 100 gives `capped: true`.
    return {
      pages: count < 1 ? null : { count, capped: count >= PAGE_COUNT_CAP },
      previews: previews.map((preview) => ({
        format: preview.format,
        status: preview.status,
        urls: (preview.previewUrls ?? []).map((url) => url.previewUrl),
      })),
    };
  });

export type FilePreviews = z.output<typeof filePreviewsSchema>;

/**
 * Unwraps the list, so the output is the array itself. A view that doesn't say whether it is SOQL
 * compatible is taken as not.
 */
export const listViewsSchema = z
  .object({
    listviews: z.array(z.object({ developerName: z.string(), id: z.string(), label: z.string(), soqlCompatible: z.boolean().optional() })),
  })
  .transform(({ listviews }) => listviews.map((view) => ({ ...view, soqlCompatible: view.soqlCompatible ?? false })));

export type ListViewSummary = z.output<typeof listViewsSchema>[number];

/**
 * Only `id` and `query` are required; the rest come out as null whether they were null or absent.
 */
export const listViewDescribeSchema = z
  .object({
    id: z.string(),
    query: z.string(),
    scope: z.string().nullish(),
    scopeEntityId: z.string().nullish(),
    sobjectType: z.string().nullish(),
  })
  .transform((view) => ({
    id: view.id,
    query: view.query,
    scope: view.scope ?? null,
    scopeEntityId: view.scopeEntityId ?? null,
    sobjectType: view.sobjectType ?? null,
  }));

export type ListViewDescribe = z.output<typeof listViewDescribeSchema>;

/**
 * Keeps every key of the metadata, known or not, and checks just the two that are read. The string
 * casts in `reportDescribeSchema` rest on this check.
 */
const reportMetadata = z
  .record(z.string(), z.unknown())
  .refine((metadata) => typeof metadata.name === 'string' && typeof metadata.reportFormat === 'string', {
    message: "A report's metadata names it and its format",
  });

/**
 * Flattens the columns of all categories into one list, each named by its key in the record. A
 * column listed under two categories appears twice, and an answer without type metadata gives an
 * empty list. The metadata also goes out whole.
 */
export const reportDescribeSchema = z
  .object({
    reportMetadata,
    reportTypeMetadata: z
      .object({
        categories: z
          .array(z.object({ columns: z.record(z.string(), z.object({ dataType: z.string(), label: z.string() })).optional() }))
          .optional(),
      })
      .optional(),
  })
  .transform(({ reportMetadata: metadata, reportTypeMetadata }) => ({
    columns: (reportTypeMetadata?.categories ?? []).flatMap((category) =>
      Object.entries(category.columns ?? {}).map(([name, column]) => ({ dataType: column.dataType, label: column.label, name })),
    ),
    name: metadata.name as string,
    reportFormat: metadata.reportFormat as string,
    reportMetadata: metadata,
  }));

export type ReportDescribe = z.output<typeof reportDescribeSchema>;

/**
 * The one fact map key that is read; entries under other keys are checked against the schema and
 * then left out.
 */
const GRAND_TOTAL = 'T!T';

/**
 * Numbers and booleans become text, so 0 gives "0" and false gives "false". Null, a missing value,
 * an object or a list gives null.
 */
function cellText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
}

export const reportRunSchema = z
  .object({
    allData: z.boolean(),
    factMap: z.record(
      z.string(),
      z.object({
        aggregates: z.array(z.object({ value: z.unknown() })).nullish(),
        rows: z.array(z.object({ dataCells: z.array(z.object({ value: z.unknown() })) })).nullish(),
      }),
    ),
  })
  .transform(({ allData, factMap }) => {
    // Without this entry the row count is null and the rows are empty; the call doesn't fail.
    const total = Object.hasOwn(factMap, GRAND_TOTAL) ? factMap[GRAND_TOTAL] : undefined;
    // The first aggregate is taken as the row count only when it is a number; the text "12" gives
    // null.
    const first = total?.aggregates?.[0]?.value;
    return {
      allData,
      rowCount: typeof first === 'number' ? first : null,
      rows: (total?.rows ?? []).map((row) => row.dataCells.map((cell) => cellText(cell.value))),
    };
  });

export type ReportRun = z.output<typeof reportRunSchema>;
