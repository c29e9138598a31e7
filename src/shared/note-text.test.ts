import { describe, expect, it } from 'vitest';
import { noteText } from './note-text';

describe('HTML as the plain text a person reads in it', () => {
  it.each([
    ['<p>&nbsp;</p>', ''],
    ['<ul><li>One</li><li>Two</li></ul>', '• One\n• Two'],
    ['<p>First</p><p>Second</p>', 'First\nSecond'],
    ['a<br>b<BR/>c', 'a\nb\nc'],
    ['<table><tr><td>a</td><td>b</td></tr></table>', 'a\tb'],
    ['<script>alert(1)</script><STYLE>p{}</STYLE><head><title>t</title></head>Body', 'Body'],
    ['Keep &amp; &LT;b&gt; &quot;q&quot; &apos;a&apos; &#65;&#x42;&#X43;', 'Keep & <b> "q" \'a\' ABC'],
    ['&copy; &#0; &#x110000;', '&copy; &#0; &#x110000;'],
    ['text then <unfinished', 'text then'],
    ['a  \t\n\n\n\nb', 'a\n\nb'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
  ])('%j', (html, text) => {
    expect(noteText(html)).toBe(text);
  });
});
