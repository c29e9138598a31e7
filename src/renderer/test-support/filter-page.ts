// The scripted orgs the filter bar's browser tests open the Files screen on, shared by the files that
// test the bar and its editors.
import { ACCOUNT_OBJECT, activeOrgScenario } from './scripted-scenario';
import type { Scenario } from './scripted-bridge';
import { describedField as field } from './search-page';

/** The file fields both scenarios describe. */
const FILE_FIELDS = [
  field('Title', 'string'),
  field('ContentSizeLong', 'long', { label: 'Size' }),
  field('CreatedDate', 'datetime', { label: 'Created Date' }),
  field('FileExtension', 'string', { label: 'File Extension' }),
];

/** A connected org with Accounts and Cases, a report, list views, an ID file and eleven related objects. */
export const barScenario = (): Scenario =>
  activeOrgScenario({
    search: {
      rows: 3,
      objects: [ACCOUNT_OBJECT, { name: 'Case', label: 'Case', labelPlural: 'Cases', pinned: true, keyPrefix: '500' }],
      reports: [{ id: '00O000000000001AAA', name: 'Open cases', folderName: 'Support', format: 'Tabular' }],
      reportColumns: {
        '00O000000000001AAA': {
          columns: [
            { column: 'CASE_ID', label: 'Case ID' },
            { column: 'ACCOUNT_ID', label: 'Account ID' },
          ],
          name: 'Open cases',
          reportId: '00O000000000001AAA',
        },
      },
      reportIds: ['500000000000001AAA', '500000000000002AAA', '500000000000003AAA'],
      idFile: { name: 'cases.csv', text: 'Id,Subject\n500000000000001AAA,One\n500000000000002AAA,Two\n' },
      listViews: [
        { developerName: 'My_Accounts', id: 'v1', label: 'My accounts', soqlCompatible: true },
        { developerName: 'RecentlyViewedAccounts', id: 'v2', label: 'Recently viewed', soqlCompatible: true },
      ],
      listView: { v1: { id: 'v1', objectName: 'Account', scope: 'mine', where: "Industry = 'Energy' OR Industry = 'Banking'" } },
      related: Array.from({ length: 11 }, (_, at) => ({
        objectName: `Child${at}__c`,
        field: 'Account__c',
        label: `Child ${at}s`,
        relationship: `Child${at}s__r`,
      })),
      fields: {
        ContentVersion: FILE_FIELDS,
        Account: [
          field('Name', 'string', { label: 'Account Name', nameField: true }),
          field('Industry', 'picklist', {
            picklistValues: [
              { active: true, label: 'Banking', value: 'Banking' },
              { active: true, label: 'Energy', value: 'Energy' },
            ],
          }),
          field('CreatedDate', 'datetime', { label: 'Created Date' }),
          field('IsPartner', 'boolean', { label: 'Partner', nillable: false }),
        ],
      },
    },
    testHooks: true,
  });

/**
 * Builds the picklist entries a described field carries from bare labels: each label serves as
 * both the shown text and the stored value, and each entry is active. values('North', 'South')
 * gives two entries, the first with label North and value North. A test that needs an inactive
 * entry, or a value that differs from its label, has to write the entry out in full, since nothing
 * here can tell the two apart. The order of the labels is kept, and with no labels the list is
 * empty.
 */
const values = (...labels: string[]) => labels.map((label) => ({ active: true, label, value: label }));

/** A connected org whose Accounts have picklists, dates and an owner lookup to Users, for the editors. */
export const editorScenario = (): Scenario =>
  activeOrgScenario({
    search: {
      rows: 3,
      objects: [ACCOUNT_OBJECT],
      fields: {
        ContentVersion: FILE_FIELDS,
        Account: [
          field('Name', 'string', { label: 'Account Name', nameField: true }),
          field('Industry', 'picklist', { picklistValues: values('Banking', 'Energy', 'Retail') }),
          field('Regions__c', 'multipicklist', { label: 'Regions', custom: true, picklistValues: values('North', 'South') }),
          field('CreatedDate', 'datetime', { label: 'Created Date' }),
          field('Founded__c', 'date', { label: 'Founded', custom: true }),
          field('OwnerId', 'reference', { label: 'Owner ID', referenceTo: ['User'], relationshipName: 'Owner' }),
        ],
        User: [field('Name', 'string', { label: 'Full Name', nameField: true }), field('Email', 'email', { label: 'Email' })],
      },
    },
    testHooks: true,
  });
