// The images a record's rich text field shows, read as Salesforce serves them: an image is there only
// when the field's HTML on that record names its reference id in an rtaImage address.
import { rtaImageIds } from '../../shared/rich-text-images';
import { notFound } from './front-answers';
import { sampleNamed, type Sample } from './file-samples';
import type { TableReader } from './fixture-rows';

const IMAGE_PATH = /\/sobjects\/([A-Za-z0-9_]+)\/([A-Za-z0-9]{15,18})\/richTextImageFields\/([A-Za-z0-9_]+)\/([A-Za-z0-9]{15,18})$/;

/** The image every reference of the simulated org shows. */
export function richTextImageSample(): Sample {
  return sampleNamed('cutout');
}

/** The answer to a rich text image read, or null when the path is no such read. */
export function richTextImageAnswer(tables: TableReader, path: string): Response | null {
  const match = IMAGE_PATH.exec(path);
  if (match === null) return null;
  // Every group of the pattern is required, so a match fills each one.
  const [, object = '', id = '', field = '', refId = ''] = match;
  const row = (tables.get(object.toLowerCase()) ?? []).find((each) => each.id.slice(0, 15) === id.slice(0, 15));
  const html = row?.values[field.toLowerCase()];
  if (typeof html !== 'string' || !rtaImageIds(html).includes(refId)) return notFound();
  const image = richTextImageSample();
  return new Response(image.bytes.slice(), {
    status: 200,
    headers: { 'Content-Type': image.contentType, 'Content-Length': String(image.bytes.byteLength) },
  });
}
