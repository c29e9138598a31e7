/*
 * Checks the rewriting of rich text into a closed subset of HTML, mostly by comparing whole output
 * strings. Inputs go through the real parser, so the expected texts show its repairs too, such as
 * an added `tbody`. A resolver passed in by the test decides about images whose source isn't
 * already an accepted data address, and `notSaved` must count those replaced by a note. The style
 * and escaping helpers are then tested alone, because the sanitizer's attributes and text rest on
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleanStyle, escapeAttribute, escapeText, sanitizeRichText } from './rich-text';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const none = () => null;

describe('sanitizeRichText', () => {
  // In the row with three declarations, `colour` isn't a listed property and `url (x)` is refused
  // even with the blank, which leaves `color: blue`. The parser reads `</br>` as another `<br>`,
  // hence two in that result.
  it.each([
    ['an empty field', '', ''],
    [
      'event handlers, unlisted styles and scripts',
      '<p onclick="x()" STYLE="color: red; position: fixed; background: url(x)">Hi <script>alert(1)</script><b>there</b></p>',
      '<p style="color: red">Hi <b>there</b></p>',
    ],
    ['a style element and a form with its inputs', '<style>p{}</style><form><input value="a">x</form>y', 'y'],
    ['an unlisted element keeps its content', '<section><article>a <i>b</i></article></section><my-tag>c</my-tag>', 'a <i>b</i>c'],
    ['SVG with its content', '<p>a<svg><text>secret</text><foreignObject><b>x</b></foreignObject></svg>b</p>', '<p>ab</p>'],
    ['MathML with its content', '<math><mi>x</mi></math>after', 'after'],
    ['a javascript link keeps its text', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    [
      'a capital scheme is kept, trimmed',
      '<a HREF="  HTTPS://example.com/?a=1&amp;b=&quot;2&quot; ">x</a>',
      '<a href="HTTPS://example.com/?a=1&amp;b=&quot;2&quot;">x</a>',
    ],
    ['a mail link', '<a href="mailto:a@example.com" target="_blank">m</a>', '<a href="mailto:a@example.com">m</a>'],
    [
      'three declarations keep one',
      '<span style="colour: red; color: blue; width: url (x)">s</span>',
      '<span style="color: blue">s</span>',
    ],
    ['an emptied style is not written', '<span style="position: absolute">s</span>', '<span>s</span>'],
    [
      'capital attribute names come out in lower case',
      '<TD COLSPAN="2" ALIGN="left" onmouseover="x">c</TD>',
      '<td colspan="2" align="left">c</td>',
    ],
    [
      'text escapes, quotes stay in text',
      '<p title="a &quot;b&quot; <c>">1 &lt; 2 &amp;&amp; 3 &gt; "2"</p>',
      '<p title="a &quot;b&quot; &lt;c&gt;">1 &lt; 2 &amp;&amp; 3 &gt; "2"</p>',
    ],
    ['a br has no end tag', '<p>a<br></br>b</p>', '<p>a<br><br>b</p>'],
    ['comments disappear', 'a<!-- hidden -->b', 'ab'],
    [
      'a table keeps its cells',
      '<table border="1"><tr><th>h</th></tr></table>',
      '<table border="1"><tbody><tr><th>h</th></tr></tbody></table>',
    ],
    ['a template with its content', '<template><b>t</b></template>x', 'x'],
    ['a src on a non-image is never copied', '<font color="red" src="x" face="Arial">f</font>', '<font color="red" face="Arial">f</font>'],
  ])('%s', (_, html, expected) => {
    expect(sanitizeRichText(html, none)).toEqual({ html: expected, notSaved: 0 });
  });

  // The source is trimmed and matched first, so an accepted data address never reaches the
  // resolver. `src` is written by the image branch itself, and the other kept attributes follow in
  // their own order.
  it('keeps a data image without asking and writes src first', () => {
    const image = vi.fn(none);
    const answer = sanitizeRichText(`<img alt="a" SRC=" ${PNG} " width="10" onerror="x()">`, image);
    expect(answer).toEqual({ html: `<img src="${PNG}" alt="a" width="10">`, notSaved: 0 });
    expect(image).not.toHaveBeenCalled();
  });

  // A source that fails the pattern goes to the resolver, whose answer must pass the same pattern,
  // so an `https` answer is refused as well. The pattern is case-sensitive, which rules out
  // `image/PNG`, and a quote isn't among the characters allowed after `base64,`.
  it.each([
    [
      'an outside image the resolver refuses',
      '<img src="https://example.com/a.png" alt="  Logo <1> ">',
      () => null,
      '<span class="kv-not-saved">[Image not saved: Logo &lt;1&gt;]</span>',
    ],
    [
      'a blank alt has no colon',
      '<img src="https://example.com/a.png" alt="  ">',
      () => null,
      '<span class="kv-not-saved">[Image not saved]</span>',
    ],
    ['no source at all', '<img>', () => null, '<span class="kv-not-saved">[Image not saved]</span>'],
    [
      'an answer that is not a data image',
      '<img src="x">',
      () => 'https://example.com/x.png',
      '<span class="kv-not-saved">[Image not saved]</span>',
    ],
    [
      'a data image of another type',
      '<img src="data:image/svg+xml;base64,PHN2Zz4=">',
      () => null,
      '<span class="kv-not-saved">[Image not saved]</span>',
    ],
    [
      'a data image whose type is in capitals',
      '<img src="data:image/PNG;base64,iVBO">',
      () => null,
      '<span class="kv-not-saved">[Image not saved]</span>',
    ],
    [
      'a data image with a quote after its base64',
      `<img src='${PNG}"onload="x'>`,
      () => null,
      '<span class="kv-not-saved">[Image not saved]</span>',
    ],
  ])('%s is not saved and counts once', (_, html, image, expected) => {
    expect(sanitizeRichText(html, image)).toEqual({ html: expected, notSaved: 1 });
  });

  it('hands the trimmed source to the resolver and uses its data address', () => {
    const image = vi.fn(() => PNG);
    const html = '<p><img src=" /servlet/rtaImage?eid=a&amp;refid=0EM1 " height="5"><img src="x"></p>';
    expect(sanitizeRichText(html, image)).toEqual({ html: `<p><img src="${PNG}" height="5"><img src="${PNG}"></p>`, notSaved: 0 });
    // The resolver gets the decoded text, with `&` for `&amp;` and no outer blanks, once for each
    // image in document order.
    expect(image.mock.calls).toEqual([['/servlet/rtaImage?eid=a&refid=0EM1'], ['x']]);
  });

  it('walks a deeply nested field without exhausting the stack', () => {
    // Deep enough that a walk calling itself for each level would be likely to overflow. The input
    // never closes its spans; the parser ends them, so `x` is still followed by an end tag.
    const depth = 50_000;
    const answer = sanitizeRichText('<span>'.repeat(depth) + 'x', none);
    expect(answer.html.startsWith('<span><span>')).toBe(true);
    expect(answer.html).toContain('x</span>');
  });
});

describe('cleanStyle', () => {
  it.each([
    ['COLOR : Red ;; font-weight:bold', 'color: Red; font-weight: bold'],
    ['color:', ''],
    ['no colon here; margin: 0', 'margin: 0'],
    ['width: expression(alert(1)); height: 1px', 'height: 1px'],
    ['font-family: a\\62 c; color: red', 'color: red'],
    ['color: red /* x */; color: blue', 'color: blue'],
    ['background-color: URL  (x); color: <b>', ''],
    ['border: 1px solid -moz-binding; color: behavior', ''],
    ['font: @import x; color: javascript:x', ''],
    ['padding: 1px 2px', 'padding: 1px 2px'],
  ])('%j', (style, expected) => {
    expect(cleanStyle(style)).toBe(expected);
  });
});

describe('escaping', () => {
  // If `<` were replaced first, its `&lt;` would be escaped again to `&amp;lt;`. In this order
  // only an ampersand from the input becomes `&amp;`.
  it('escapes ampersands first, and quotes only in attributes', () => {
    expect(escapeText('&lt; "a" <b>')).toBe('&amp;lt; "a" &lt;b&gt;');
    expect(escapeAttribute('&lt; "a" <b>')).toBe('&amp;lt; &quot;a&quot; &lt;b&gt;');
  });
});
