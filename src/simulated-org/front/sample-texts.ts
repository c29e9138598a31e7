// The text samples every fixture file of a text kind is made from, written with CR LF line ends.

const lines = (...items: string[]) => items.join('\r\n');

export const NOTES_TEXT = lines(
  'Weekly operations sync',
  'Attendees: Morgan Lindahl, Åsa Lindqvist, Jörg Müller',
  '1. Warehouse move is on schedule for the end of the month.',
  '2. The new price list goes out with the next invoice run.',
  '3. Two support cases are waiting on the customer.',
  '4. The renewal call moves to Thursday.',
  'Action items',
  '- Morgan: send the revised order form',
  '- Åsa: confirm the delivery window',
  '- Jörg: close the duplicate cases',
  '',
);

export const LINE_ITEMS_TEXT = lines(
  'item,quantity,unit price,total,region',
  'Service plan,12,49.00,588.00,EMEA',
  'Installation,1,350.00,350.00,EMEA',
  'Spare parts kit,4,22.50,90.00,North America',
  'Training day,2,640.00,1280.00,APAC',
  'Extended warranty,12,8.25,99.00,LATAM',
  'Travel,1,415.75,415.75,EMEA',
  '',
);

export const MESSAGE_TEXT = lines(
  'From: Greta Holm <greta@atlas.example>',
  'To: Morgan Lindahl <morgan@fixture-org.example>',
  'Cc: Legal Team <legal@atlas.example>',
  'Date: Tue, 06 Oct 2026 09:14:00 +0200',
  'Subject: =?UTF-8?Q?F=C3=B6rnyelse_av_avtalet?=',
  'MIME-Version: 1.0',
  'Content-Type: text/plain; charset=UTF-8',
  '',
  'Hi Morgan,',
  'the signed renewal is attached.',
  'Could you confirm the start date?',
  'Greta',
  '',
);

/** The body of the fixture's Enhanced Note; its file's recorded size is this text's UTF-8 length. */
export const NOTE_HTML =
  '<p><b>Förnyelsemöte med Atlas Health</b></p>' +
  '<p>Avtalet förnyas för två år med samma villkor&nbsp;– prislistan justeras i januari.</p>' +
  '<ul><li>Skicka det nya orderformuläret</li><li>Boka leverans &amp; installation</li><li>Bekräfta kontaktpersoner</li></ul>' +
  '<p>Nästa möte: 12 november &#128197;</p>';
