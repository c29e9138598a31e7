// Loads ICU's data for the kinds of Intl object the page's code builds as it loads (see intl-warm-up.ts).
new Intl.DateTimeFormat().resolvedOptions();
new Intl.NumberFormat('en-US');
new Intl.Segmenter('en', { granularity: 'grapheme' });
new Intl.Collator();
self.close();
