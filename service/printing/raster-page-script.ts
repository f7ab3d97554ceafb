// The drawing code that runs inside the rasterizer's hidden page. It is page text, not a module
// function, so that nothing of the service's own build (helpers a bundler adds) reaches the page.
// `__tlFonts` installs the application's own fonts from their bytes (a font given as bytes is no
// fetch, so the page's policy can forbid every source); `__tlRaster` draws a batch of texts.

/** The families the page draws with; the same faces the screens use, so receipts look alike everywhere. */
export const ARABIC_FONT_STACK = '"Noto Sans Arabic", "Noto Sans", sans-serif';
/**
 * The same two families as the Arabic stack in the opposite order, so the browser takes a glyph
 * from the second family when the first has none. The page script picks one stack for a whole
 * text: a single Arabic character in it selects the Arabic stack, even for the Latin words beside
 * it. Both values are written into the script through JSON.stringify, which keeps their inner
 * double quotes valid in the page's source. The names must match the family of the faces given to
 * __tlFonts, or the text falls to the next family and its measured widths change.
 */
export const LATIN_FONT_STACK = '"Noto Sans", "Noto Sans Arabic", sans-serif';

export const PAGE_SCRIPT = String.raw`(() => {
  const ARABIC = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
  const ARABIC_STACK = ${JSON.stringify(ARABIC_FONT_STACK)};
  const LATIN_STACK = ${JSON.stringify(LATIN_FONT_STACK)};
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });

  window.__tlFonts = async (faces) => {
    for (const face of faces) {
      const raw = atob(face.b64);
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      const font = new FontFace(face.family, bytes.buffer, { weight: String(face.weight), unicodeRange: face.range });
      document.fonts.add(await font.load());
    }
    return document.fonts.size;
  };

  function wrap(text, maxWidth) {
    const lines = [];
    let overflow = false;
    for (const paragraph of text.split(/\r?\n/)) {
      const words = paragraph.split(/\s+/).filter((word) => word !== '');
      let line = '';
      for (const word of words) {
        if (g.measureText(word).width > maxWidth + 0.5) overflow = true;
        if (line === '') line = word;
        else if (g.measureText(line + ' ' + word).width <= maxWidth) line = line + ' ' + word;
        else {
          lines.push(line);
          line = word;
        }
      }
      lines.push(line);
    }
    return { lines, overflow };
  }

  function draw(job) {
    const text = String(job.text);
    const width = Math.max(1, Math.round(job.maxWidthDots || 1));
    const maxLines = job.maxLines > 0 ? job.maxLines : 0;
    const stack = ARABIC.test(text) ? ARABIC_STACK : LATIN_STACK;
    const weight = job.bold ? 700 : 400;
    const setFont = (size) => {
      g.font = weight + ' ' + size + 'px ' + stack;
    };
    let size = job.fontPx;
    const smallest = job.fontPx * (job.minScale > 0 ? job.minScale : 1);
    setFont(size);
    let wrapped = wrap(text, width);
    while (((maxLines > 0 && wrapped.lines.length > maxLines) || wrapped.overflow) && size > smallest + 0.01) {
      size = Math.max(smallest, size * 0.94);
      setFont(size);
      wrapped = wrap(text, width);
    }
    let lines = wrapped.lines;
    if (maxLines > 0 && lines.length > maxLines) {
      lines = lines.slice(0, maxLines);
      let last = Array.from(lines[maxLines - 1]);
      while (last.length > 1 && g.measureText(last.join('') + '\u2026').width > width) last = last.slice(0, -1);
      lines[maxLines - 1] = last.join('').replace(/\s+$/, '') + '\u2026';
    }
    const lineHeight = Math.ceil(size * 1.3);
    const height = Math.max(1, lines.length * lineHeight);
    canvas.width = width;
    canvas.height = height;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#000';
    setFont(size);
    g.direction = job.rtl ? 'rtl' : 'ltr';
    g.textBaseline = 'top';
    const align = job.align || (job.rtl ? 'right' : 'left');
    g.textAlign = align;
    const anchor = align === 'right' ? width : align === 'center' ? width / 2 : 0;
    lines.forEach((line, i) => {
      const y = i * lineHeight + Math.round(size * 0.12);
      g.fillText(line, anchor, y);
      if (!job.strike || line === '') return;
      const m = g.measureText(line).width;
      const x0 = align === 'right' ? anchor - m : align === 'center' ? anchor - m / 2 : anchor;
      g.fillRect(
        Math.max(0, x0 - size * 0.05),
        y + Math.round(size * 0.56),
        Math.min(width, m + size * 0.1),
        Math.max(1, Math.round(size * 0.07)),
      );
    });
    const pixels = g.getImageData(0, 0, width, height).data;
    let binary = '';
    const count = width * height;
    for (let start = 0; start < count; start += 8192) {
      const end = Math.min(count, start + 8192);
      const part = new Array(end - start);
      for (let p = start; p < end; p++) part[p - start] = pixels[p * 4];
      binary += String.fromCharCode.apply(null, part);
    }
    return { w: width, h: height, b64: btoa(binary) };
  }

  window.__tlRaster = (jobs) => jobs.map(draw);
  return true;
})()`;
