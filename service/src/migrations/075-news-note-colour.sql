-- The articles' closing note was a light grey that misses 4.5:1; it takes the text colour of the look it is read in.
UPDATE news SET content = replace(content, ' style="color:#999;font-size:12px"', '') WHERE content LIKE '% style="color:#999;font-size:12px"%';
