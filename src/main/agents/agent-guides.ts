// What an agent is told of Korvane: the instructions every handshake carries and the three guides
// that get_guide answers and the server offers as skills. Constants: nothing here depends on the org.

export const GUIDE_NAMES = ['korvane-export-by-ids', 'korvane-prepare-a-change', 'korvane-talking-to-the-person'] as const;
/**
 * The union of the three literal names, which "as const" keeps from widening to string. A name
 * added to GUIDE_NAMES stops READ_BEFORE and AGENT_GUIDES from compiling until each has an entry
 * for it.
 */
export type GuideName = (typeof GUIDE_NAMES)[number];

/**
 * Each value finishes a sentence that already says "before", so it starts in lower case with "you"
 * and has no full stop. The same words reach the agent twice: joined in GUIDES_READ, and as
 * readBefore in AGENT_GUIDES.
 */
const READ_BEFORE: Record<GuideName, string> = {
  'korvane-export-by-ids': 'you export the files on a list of record IDs',
  'korvane-prepare-a-change': 'you prepare a delete or an upload',
  'korvane-talking-to-the-person': 'you tell the person what Korvane did',
};

/**
 * Gives "korvane-export-by-ids before you export the files on a list of record IDs,
 * korvane-prepare-a-change before …", in the order of GUIDE_NAMES. The commas keep it on one line
 * and it ends without a full stop, because AGENT_INSTRUCTIONS sets it inside a sentence of its own
 * and adds the stop there.
 */
export const GUIDES_READ = GUIDE_NAMES.map((name) => `${name} before ${READ_BEFORE[name]}`).join(', ');

/**
 * Builds the whole file: front matter, title, body. The description goes in unquoted, so a colon
 * followed by a space would break it as YAML. The bodies below start and end with a line break for
 * legibility; trim takes both off and one is put back at the end, so the text has one blank line
 * after the title and closes with a single newline. As a const arrow function it must stand above
 * the guides, which call it while the module loads.
 */
const guide = (name: GuideName, description: string, title: string, body: string) =>
  `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${title}\n\n${body.trim()}\n`;

/**
 * The steps depend on each other: the search's id feeds the estimate, the export takes the same
 * input as the estimate, and the reports can be read only once get_job gives a result. Both
 * reports have to be compared with the list, since a record that has only attachments is absent
 * from the links report. The comparison uses 15 characters because an 18-character Salesforce ID
 * is the 15-character one with a suffix: 001000000000001 and 001000000000001AAA are one record.
 * Backticks in the body are escaped, as an unescaped one would end the template.
 */
const EXPORT_BY_IDS = guide(
  'korvane-export-by-ids',
  'Exports the files on a list of record IDs, one folder per record, follows the export to its end and finds in its reports the records that had no files. Use it when the person hands you record IDs and wants their files, or asks which of them had none in an earlier export.',
  'Export the files on a list of record IDs',
  `
## Steps

1. Call \`get_state\`. Note the active org's label, the API requests left above the reserve and the default export folder.
2. Call \`search\` over the \`"files"\` source with the \`recordIds\` (15 or 18 characters each, all of one object). Tell the person about any IDs that \`leftOut\` names.
3. While the answer's \`state\` is \`"querying"\`, call \`get_search_rows\` with the search's id.
4. Call \`estimate_export\` with a \`"by-record"\` layout. A File linked to several of the records is saved once, or in each record's folder with \`multiRecord\` \`"copy-per-record"\`. When \`apiFits\` goes past the reserve or the allowance, or \`items.over\` is \`"maybe"\`, tell the person before you start. \`items.over\` \`"yes"\` means \`start_export\` will refuse (the destination's ceiling): narrow the list, or save each file once.
5. Call \`start_export\` with the same input, then tell the person the export job's number and its folder (\`targetPath\`).
6. Call \`get_job\` every \`checkAgainInSeconds\`, doing other work in between. If you stop early, say that the export goes on and that no count is final yet.
7. Once \`result\` is set, read the manifest and links reports at the paths in \`reports\` with your own tools. Attachments appear only in the manifest. A listed ID that is in neither report's \`ParentId\` either had no files or is invisible to this user; the reports cannot tell the two apart. IDs match on their first 15 characters.
8. Answer with the folder, the files per record, the IDs missing from the reports, and what \`failures\` holds when \`result\` is \`"partial"\` or \`"failed"\`.

## An export that already ran

Call \`list_jobs\` with \`"recent"\`, pick the export by its name, who started it and when it was created, call \`get_job\` with its number, then go on from step 7. Name it to the person as export job #<job>.
`,
);

/**
 * Follows a change through two tools in turn. get_prepared is asked while the state is waiting,
 * opened or starting; once it says started, job.number is handed to get_job, whose result is what
 * may be reported. The other endings leave no job to follow. Keeping the two apart matters because
 * "started" says only that the person clicked, so an agent that stopped there would announce files
 * as deleted or sent while the job could still fail on some of them.
 */
const PREPARE_A_CHANGE = guide(
  'korvane-prepare-a-change',
  'Prepares a delete of Salesforce files or an upload of local files, checks what it holds, tells the person where it waits and follows it until the person starts it, declines it or lets it lapse. Use it for every request to delete or upload files through Korvane.',
  'Prepare a delete or an upload',
  `
Preparing changes nothing. A prepared change only waits on the person's list in Korvane; the person's click in Korvane's own dialog is what starts it.

## Prepare

- A delete comes from exactly one of: a search (narrow it with \`where\` first, since every row goes; a files search must be narrowed to Files or to attachments), or one object's record IDs (their files, attachments and Classic notes, never the records themselves).
- An upload comes from absolute paths and a \`to\`: one record, or many records through subfolders named by record ID, with the \`"matched"\` form and the field \`"Id"\`.

## Check what it holds

- \`holds\` is what the dialog's first choice would act on: a delete's bytes (null with a Classic note) and \`noRecycleBin\`.
- \`leftOut\` gives reasons and examples; \`upload.to\` says where an upload goes.
- If the change misses what the person asked for, take it back with \`cancel_prepared\`, correct it and prepare it again.

## Tell the person

Say what it holds and what it leaves out, then pass on \`forThePerson\`. Deleted files go to the Recycle Bin unless the person picks otherwise. When \`holds.noRecycleBin\` is above 0, warn plainly that those files (static resources) are gone for good.

## Wait for the person

1. Call \`get_prepared\` with \`waitSeconds\` 50, again while it is waiting, opened or starting.
2. After a few minutes, tell the person it waits for them in Korvane, and stop.
3. Once it started, call \`get_job\` on \`job.number\` until \`result\` is set, then report the files sent and the ones that failed.
4. Declined, cancelled, expired or gone mean nothing changed: pass on \`forThePerson\`.

## Never

- Announce a delete or an upload before \`get_prepared\` says started and \`get_job\` says its job ended.
- Claim you started it: the person did, as a job number.
- Prepare again what the person declined, unless they ask.
`,
);

/**
 * The codes here are plain text that the compiler doesn't tie to the refusals themselves.
 * ACCESS_OFF, ORG_SWITCHED, API_RESERVE and DAILY_LIMIT are keys of REFUSALS in agent-refusals.ts,
 * so renaming one there means renaming it here as well. The list holds codes that change what the
 * agent does next; NO_ACTIVE_ORG, for one, isn't in it and falls under the general rule of passing
 * the sentence on.
 */
const TALKING_TO_THE_PERSON = guide(
  'korvane-talking-to-the-person',
  'Gives the words for jobs, prepared deletes and uploads, orgs and refusals. Use it before you tell the person what Korvane did, what waits for them, or why a call was refused.',
  'Talking to the person about Korvane',
  `
## Korvane's words

- A job is "job #<number>", as Activity shows it.
- A prepared change "waits for you in Korvane"; pass on its \`forThePerson\`.
- A change the person started: "You started it in Korvane as job #<number>." Tell its result only once \`get_job\` says the job ended.
- The org is \`activeOrg.label\`; folders and report files go by their full path.

## Never shown to the person

- The ids of searches, prepared changes or holders: name a search by what it looks for, a change by its \`title\`.
- Refusal codes.

## Refusals

A refusal reads "CODE: sentence"; the sentence's request goes to the person. Some codes change your course too:

- \`ACCESS_OFF\`: make no further calls until the person says agent access is on.
- \`ORG_SWITCHED\`, or an \`activeOrg\` you didn't expect: name the active org and ask before you go on; the old org's searches are gone.
- \`API_RESERVE\` and \`DAILY_LIMIT\`: no retry loops; \`get_state\`, \`list_jobs\` and \`get_job\` keep answering.
- \`NOT_OPEN\`: ask the person to open Korvane; the next call gets through.
- \`TOO_MANY_WAITING\`: the person starts or declines what waits, or you take back your own.
- \`PREPARED_STARTING\`: the person is starting it; follow it with \`get_prepared\`.
- \`EXPORT_OVER_CEILING\`: a narrower search, or each file saved once instead of a copy per record.

Requests no tool serves (moving or renaming files, changing records, switching orgs) are answered by pointing the person to Korvane.
`,
);

/**
 * The Record type asks for an entry under every GuideName, so a guide can't be named without
 * having a text. The order of the keys here carries no meaning: the skills and the instructions
 * both take theirs from GUIDE_NAMES.
 */
export const AGENT_GUIDES: Readonly<Record<GuideName, { readonly readBefore: string; readonly text: string }>> = {
  'korvane-export-by-ids': { readBefore: READ_BEFORE['korvane-export-by-ids'], text: EXPORT_BY_IDS },
  'korvane-prepare-a-change': { readBefore: READ_BEFORE['korvane-prepare-a-change'], text: PREPARE_A_CHANGE },
  'korvane-talking-to-the-person': { readBefore: READ_BEFORE['korvane-talking-to-the-person'], text: TALKING_TO_THE_PERSON },
};

export const AGENT_SKILLS: Readonly<Record<string, string>> = Object.fromEntries(
  GUIDE_NAMES.map((name) => [`${name}/SKILL.md`, AGENT_GUIDES[name].text]),
);

/**
 * Each element becomes one line of the instructions. The tests ask that each line start with a
 * capital, end with a full stop and appear once, so a line break inside an element would make two
 * lines that both have to pass. The line on file contents is worded with care: Korvane sends
 * results nowhere else, yet what an agent reads does go to its provider, so a promise that data
 * stays on this computer would be untrue. Tool and field names are plain text here and must be
 * kept in step by hand.
 */
export const AGENT_INSTRUCTIONS = [
  'Korvane moves files between Salesforce and this computer. Its tools act only in the org that is active in Korvane, and only while the person has agent access on.',
  "You can search the five sources, estimate and start exports, pause, resume and cancel them, prepare a delete or an upload, and show a job or a search in Korvane's window. Call get_state first.",
  `Read a guide with get_guide: ${GUIDES_READ}. The same guides are offered as skills at skill://<name>/SKILL.md.`,
  "Preparing is harmless: prepare_delete and prepare_upload only put a change on the person's list. The person's click in Korvane's own dialog starts it, and an upload reads its files only after that click. Report a delete or an upload as done only once get_prepared says it started and get_job says its job ended.",
  'You cannot move, rename or otherwise change anything in Salesforce, switch orgs, or write anywhere but a new folder in the default export folder (Downloads unless the person picked another). Answer such a request by pointing the person to Korvane.',
  "Speak to the person in Korvane's terms: a job by its number, a prepared change by its forThePerson. Never mention the id of a search, a prepared change or a holder.",
  "When you follow something, wait checkAgainInSeconds between questions, and prefer get_prepared's waitSeconds to frequent polling.",
  "No tool hands over a file's contents: export the files, then read the export's folder. Korvane itself sends results and exports nowhere else; what you read of them goes to your provider.",
  'A result that opens with a code, such as ACCESS_OFF, carries a sentence for you to relay to the person.',
  'Every answer, refusals included, carries activeOrg as it stood when the answer was made, except ACCESS_OFF, which carries none since nothing is read while access is off. An org other than the one you were working in means the person switched: say so before you go on.',
].join('\n');
