// The splash windows shown while an update installs and Tillora itself is closed: a small window
// with the logo, a title, what the helper is doing, a progress bar and a foot line, written out as
// a program for a host every installation of the system has (PowerShell with Windows Forms on
// Windows, osascript with Cocoa on macOS). Both follow the install status file the helper rewrites
// and close on a final state, when the helper is gone, or after a hard time limit. Best effort:
// anything failing inside a splash ends it silently and the install goes on.
import { upt } from './texts';

/** The states the install status file can name; "done" and "failed" are final. */
export const SPLASH_STATES = [
  'preparing',
  'waiting',
  'backup',
  'installing',
  'starting',
  'restoring',
  'done',
  'failed',
] as const;
/**
 * The type follows the array, so a new state is added there and gets its own spl. row. The final
 * states are also spelled out by name in both frame functions, which compare with 'done' and
 * 'failed' to plan the close, choose its delay and, for 'failed', turn the bar red. A final state
 * renamed in the array alone would no longer close the window.
 */
export type SplashState = (typeof SPLASH_STATES)[number];

/**
 * Seven minutes, counted from the start of the splash and not from the last status change. It is
 * the default of both builders and also their replacement for a limit that is NaN or infinite. It
 * ends a window whose status never turns final while no helper process is watched.
 */
export const SPLASH_HARD_TIMEOUT_SEC = 420;

/** The file name and the osascript language of the macOS splash program. */
export const MAC_SPLASH_FILE = 'update-splash.js';
/**
 * The name osascript takes after its -l option; without it a plain text script is read as
 * AppleScript.
 */
export const MAC_SPLASH_LANGUAGE = 'JavaScript';
/**
 * PowerShell on Windows runs a script file only under the .ps1 extension, so a new name has to
 * keep it.
 */
export const WIN_SPLASH_FILE = 'update-splash.ps1';

/**
 * The texts one splash shows, already in one language. Both programs find the current text by the
 * position of the state's name: 'installing' stands at index 3 of SPLASH_STATES, so states[3] is
 * shown for it. A list that is shorter or ordered differently would show a wrong text or none. The
 * first entry also fills the state line before the first frame runs.
 */
export interface SplashText {
  readonly title: string;
  readonly foot: string;
  readonly rtl: boolean;
  /** One text per entry of `SPLASH_STATES`, in that order. */
  readonly states: readonly string[];
}

/**
 * Gathers the rows for one language through upt. Mapping over SPLASH_STATES is what keeps the
 * texts in the order the programs index by. Right to left is set for the exact code 'ar' and no
 * other spelling of it. A state without a row would show its key, such as spl.backup, in the
 * window.
 */
export function splashText(language: string): SplashText {
  return {
    title: upt(language, 'spl.title'),
    foot: upt(language, 'spl.foot'),
    rtl: language === 'ar',
    states: SPLASH_STATES.map((state) => upt(language, `spl.${state}`)),
  };
}

/** Base64 (standard alphabet, with padding) of the text's UTF-8 bytes. */
export function b64(text: string): string {
  // The Windows program carries its texts this way because base64 holds only ASCII letters,
  // digits, plus, slash and the equals sign. None of these can end a single-quoted PowerShell
  // string, so a text with an apostrophe needs no escaping, and the script reads the same in
  // whatever code page PowerShell assumes. TlText in the program turns it back with UTF-8, so both
  // ends have to keep that encoding.
  return Buffer.from(text, 'utf8').toString('base64');
}

/**
 * Makes the limit a number that can be written straight into the PowerShell source. The finite
 * test is needed because Math.trunc leaves NaN and Infinity as they are, and those words would
 * land in the script. 420.9 becomes 420, -5 becomes 0, and NaN becomes 420. A limit of 0 closes
 * the window on its first frame, since any elapsed time is above it.
 */
function wholeSeconds(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : SPLASH_HARD_TIMEOUT_SEC;
}

/** The Windows splash program: PowerShell with Windows Forms, lines ended by CR LF. */
export function buildWinSplash(text: SplashText, hardTimeoutSec: number = SPLASH_HARD_TIMEOUT_SEC): string {
  // Quoted names for the $StateNames array, in the order of the texts. The status reader lowers
  // the first word of the file and takes it as the state only when it is in this list; otherwise
  // the last state stays. The percent is judged separately, so 'working 40' keeps the state and
  // still moves the aim to 40, while 'installing soon' changes the state and leaves the aim alone.
  const states = SPLASH_STATES.map((state) => `'${state}'`).join(', ');
  // Each call stands in its own parentheses. Without them PowerShell would read the commas as part
  // of the first call's argument list and pass everything after it to a single TlText instead of
  // building an array of decoded texts.
  const stateTexts = text.states.map((state) => `(TlText '${b64(state)}')`).join(', ');
  // One array entry is one line of the script. The outer try covers everything up to 'exit 0', so
  // a failure there ends the splash without an error code. The timer runs TlFrame every 100 ms; it
  // reads the status on each third tick and looks for the watched process on each tenth. The file
  // is opened with ReadWrite and Delete sharing so that the helper can rewrite or replace it
  // meanwhile. Sizes are given for 96 DPI and pass through Px: at 144 DPI the width of 480 becomes
  // 720.
  const lines = [
    '# Tillora update splash, written by the updater for one install. It only reads the status file.',
    "$ErrorActionPreference = 'Stop'",
    'try {',
    '  Add-Type -AssemblyName System.Windows.Forms',
    '  Add-Type -AssemblyName System.Drawing',
    '  function TlText([string]$b) { [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String($b)) }',
    `  $Title = TlText '${b64(text.title)}'`,
    `  $Foot = TlText '${b64(text.foot)}'`,
    `  $StateNames = @(${states})`,
    `  $StateTexts = @(${stateTexts})`,
    `  $Rtl = $${text.rtl ? 'true' : 'false'}`,
    `  $HardSec = ${wholeSeconds(hardTimeoutSec)}`,
    '  $StatusPath = [string]$env:TL_STATUS',
    '  $LogoPath = [string]$env:TL_LOGO',
    '  $WatchPid = 0',
    '  if (-not [int]::TryParse([string]$env:TL_WATCHPID, [ref]$WatchPid) -or $WatchPid -lt 0) { $WatchPid = 0 }',
    '',
    '  try {',
    '    Add-Type -TypeDefinition \'using System; using System.Runtime.InteropServices; public static class TlDpi { [DllImport("user32.dll")] public static extern bool SetProcessDPIAware(); }\'',
    '    [TlDpi]::SetProcessDPIAware() | Out-Null',
    '  } catch {}',
    '  $Graphics = [System.Drawing.Graphics]::FromHwnd([IntPtr]::Zero)',
    '  $Scale = [Math]::Max(1.0, $Graphics.DpiX / 96.0)',
    '  $Graphics.Dispose()',
    '  function Px([double]$v) { [int][Math]::Round($v * $Scale) }',
    '',
    '  $Cream = [System.Drawing.Color]::FromArgb(251, 246, 234)',
    '  $Dark = [System.Drawing.Color]::FromArgb(43, 43, 43)',
    '  $Blue = [System.Drawing.Color]::FromArgb(31, 95, 168)',
    '  $Yellow = [System.Drawing.Color]::FromArgb(242, 194, 48)',
    '  $Beige = [System.Drawing.Color]::FromArgb(232, 220, 194)',
    '  $Red = [System.Drawing.Color]::FromArgb(192, 57, 43)',
    '',
    '  $Form = New-Object System.Windows.Forms.Form',
    "  $Form.FormBorderStyle = 'None'",
    "  $Form.StartPosition = 'CenterScreen'",
    '  $Form.TopMost = $true',
    '  $Form.ShowInTaskbar = $false',
    '  $Form.ClientSize = New-Object System.Drawing.Size((Px 480), (Px 250))',
    '  $Form.BackColor = $Cream',
    '  $Form.Cursor = [System.Windows.Forms.Cursors]::AppStarting',
    '  try {',
    "    $Form.GetType().GetProperty('DoubleBuffered', [System.Reflection.BindingFlags]'NonPublic,Instance').SetValue($Form, $true, $null)",
    '  } catch {}',
    '  $Form.Add_Paint({',
    '    param($source, $e)',
    '    $g = $e.Graphics',
    '    $w = $Form.ClientSize.Width',
    '    for ($i = 0; ($i * 24) -lt 480; $i++) {',
    '      $brush = New-Object System.Drawing.SolidBrush($(if ($i % 2 -eq 0) { $Blue } else { $Yellow }))',
    '      $g.FillRectangle($brush, (Px ($i * 24)), 0, (Px 24), (Px 12))',
    '      $brush.Dispose()',
    '    }',
    '    $line = New-Object System.Drawing.SolidBrush($Dark)',
    '    $g.FillRectangle($line, 0, (Px 12), $w, (Px 2))',
    '    $line.Dispose()',
    '    $pen = New-Object System.Drawing.Pen($Dark, 1)',
    '    $g.DrawRectangle($pen, 0, 0, ($w - 1), ($Form.ClientSize.Height - 1))',
    '    $pen.Dispose()',
    '  })',
    '',
    '  $Margin = 28',
    '  $TextLeft = $(if ($Rtl) { $Margin } else { $Margin + 72 + 18 })',
    "  if ($LogoPath -ne '' -and (Test-Path -LiteralPath $LogoPath -PathType Leaf)) {",
    '    try {',
    '      $Logo = New-Object System.Windows.Forms.PictureBox',
    "      $Logo.SizeMode = 'Zoom'",
    '      $Logo.Image = [System.Drawing.Image]::FromFile($LogoPath)',
    '      $Logo.SetBounds((Px $(if ($Rtl) { 480 - $Margin - 72 } else { $Margin })), (Px 34), (Px 72), (Px 72))',
    '      $Logo.BackColor = $Cream',
    '      $Form.Controls.Add($Logo)',
    '    } catch {}',
    '  }',
    '  function TlLabel([string]$text, [double]$left, [double]$top, [double]$width, [double]$height, $font) {',
    '    $label = New-Object System.Windows.Forms.Label',
    '    $label.Text = $text',
    '    $label.Font = $font',
    '    $label.ForeColor = $Dark',
    '    $label.BackColor = $Cream',
    '    $label.AutoSize = $false',
    '    $label.SetBounds((Px $left), (Px $top), (Px $width), (Px $height))',
    "    if ($Rtl) { $label.RightToLeft = 'Yes'; $label.TextAlign = 'TopRight' }",
    '    $Form.Controls.Add($label)',
    '    $label',
    '  }',
    "  $TitleLabel = TlLabel $Title $TextLeft 38 334 30 (New-Object System.Drawing.Font('Segoe UI', 16, [System.Drawing.FontStyle]::Bold))",
    "  $StateLabel = TlLabel $StateTexts[0] $TextLeft 74 334 44 (New-Object System.Drawing.Font('Segoe UI', 11))",
    "  $FootLabel = TlLabel $Foot $Margin 172 424 60 (New-Object System.Drawing.Font('Segoe UI', 9.5))",
    '  $Track = New-Object System.Windows.Forms.Panel',
    '  $Track.SetBounds((Px $Margin), (Px 140), (Px 424), (Px 8))',
    '  $Track.BackColor = $Beige',
    '  $Fill = New-Object System.Windows.Forms.Panel',
    '  $Fill.SetBounds(0, 0, 0, (Px 8))',
    '  $Fill.BackColor = $Blue',
    '  $Track.Controls.Add($Fill)',
    '  $Form.Controls.Add($Track)',
    '',
    '  $Clock = [System.Diagnostics.Stopwatch]::StartNew()',
    "  $V = @{ State = 'preparing'; Target = 3.0; Shown = 0.0; LastTarget = -1.0; LastMove = 0.0; CloseAt = $null; Gone = 0; Tick = 0; T0 = 0.0 }",
    '',
    '  function TlReadStatus {',
    '    try {',
    "      $stream = [System.IO.File]::Open($StatusPath, 'Open', 'Read', 'ReadWrite, Delete')",
    '      try {',
    '        $reader = New-Object System.IO.StreamReader($stream)',
    '        $line = $reader.ReadToEnd().Trim()',
    '      } finally { $stream.Dispose() }',
    "      if ($line -eq '') { return }",
    "      $words = $line -split '\\s+'",
    '      $first = $words[0].ToLowerInvariant()',
    '      if ($StateNames -contains $first) { $V.State = $first }',
    '      $number = 0.0',
    '      if ($words.Count -gt 1 -and [double]::TryParse($words[1], [System.Globalization.NumberStyles]::Float, [System.Globalization.CultureInfo]::InvariantCulture, [ref]$number)) {',
    '        $V.Target = [Math]::Min(100.0, [Math]::Max(0.0, $number))',
    '      }',
    '    } catch {}',
    '  }',
    '',
    '  function TlHelperRuns {',
    '    try { Get-Process -Id $WatchPid -ErrorAction Stop | Out-Null; $true } catch { $false }',
    '  }',
    '',
    '  function TlFrame {',
    '    $now = $Clock.Elapsed.TotalMilliseconds',
    '    $V.Tick++',
    '    if ($V.Tick % 3 -eq 0) { TlReadStatus }',
    '    if ($V.Target -ne $V.LastTarget) { $V.LastTarget = $V.Target; $V.LastMove = $now }',
    "    $final = ($V.State -eq 'done' -or $V.State -eq 'failed')",
    '    $goal = $V.Target',
    '    $still = ($now - $V.LastMove) / 1000.0',
    '    if (-not $final -and $still -gt 2) { $goal = [Math]::Max($V.Target, [Math]::Min(99.0, $V.Target + [Math]::Min(8.0, $still * 0.6))) }',
    '    $V.Shown = $V.Shown + ($goal - $V.Shown) * 0.15',
    '    $shown = [Math]::Min(100.0, [Math]::Max(0.0, $V.Shown))',
    '    $Fill.Width = [int][Math]::Round($Track.Width * $shown / 100.0)',
    '    $text = $StateTexts[[Array]::IndexOf($StateNames, $V.State)]',
    '    if ($StateLabel.Text -ne $text) { $StateLabel.Text = $text }',
    "    if ($V.State -eq 'failed') { $Fill.BackColor = $Red }",
    "    if ($final -and $null -eq $V.CloseAt) { $V.CloseAt = $now + $(if ($V.State -eq 'done') { 1500 } else { 7000 }) }",
    '    if ($null -ne $V.CloseAt -and $now -ge $V.CloseAt) { return $true }',
    '    if (($now - $V.T0) -gt ($HardSec * 1000)) { return $true }',
    '    if ($WatchPid -gt 0 -and $V.Tick % 10 -eq 0 -and $null -eq $V.CloseAt) {',
    '      if (TlHelperRuns) { $V.Gone = 0 } else { $V.Gone++ }',
    '      if ($V.Gone -ge 5) {',
    '        TlReadStatus',
    "        if ($V.State -ne 'done' -and $V.State -ne 'failed') { return $true }",
    '      }',
    '    }',
    '    return $false',
    '  }',
    '',
    '  $Timer = New-Object System.Windows.Forms.Timer',
    '  $Timer.Interval = 100',
    '  $Timer.Add_Tick({',
    '    $end = $false',
    '    try { $end = TlFrame } catch {}',
    '    if ($end) { $Timer.Stop(); $Form.Close() }',
    '  })',
    '  $Form.Add_Shown({ $Form.Activate(); $Timer.Start() })',
    '  [System.Windows.Forms.Application]::Run($Form)',
    '} catch {}',
    'exit 0',
  ];
  // The template adds the last CR LF, which join leaves out. An entry with a line break of its own
  // would mix the line ends. The string starts without a byte order mark, which is one more reason
  // for the entries to stay within ASCII.
  return `${lines.join('\r\n')}\r\n`;
}

// The splash's working values and its frame, shared by the window loop and the picture mode. A
// plain function of the values, the status reader, the time and the helper test, so that it can be
// followed frame by frame without a window.
const MAC_FRAME = String.raw`
function splashValues(now, watched) {
  return { state: 'preparing', target: 3, shown: 0, lastTarget: -1, lastMove: now, closeAt: null,
    gone: 0, tick: 0, t0: now, watched: watched, text: null, red: false };
}

function applyStatus(values, line) {
  if (typeof line !== 'string') return;
  var text = line.trim();
  if (text === '') return;
  var words = text.split(/\s+/);
  var first = words[0].toLowerCase();
  if (CONFIG.stateNames.indexOf(first) >= 0) values.state = first;
  if (words.length > 1 && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(words[1])) {
    values.target = Math.min(100, Math.max(0, Number(words[1])));
  }
}

function splashFrame(values, readStatus, now, helperRuns, win) {
  values.tick += 1;
  if (values.tick % 3 === 0) applyStatus(values, readStatus());
  if (values.target !== values.lastTarget) {
    values.lastTarget = values.target;
    values.lastMove = now;
  }
  var final = values.state === 'done' || values.state === 'failed';
  var goal = values.target;
  var still = (now - values.lastMove) / 1000;
  if (!final && still > 2) goal = Math.max(values.target, Math.min(99, values.target + Math.min(8, still * 0.6)));
  values.shown = values.shown + (goal - values.shown) * 0.15;
  win.fill(Math.min(100, Math.max(0, values.shown)));
  var text = CONFIG.states[CONFIG.stateNames.indexOf(values.state)];
  if (text !== values.text) {
    values.text = text;
    win.text(text);
  }
  if (values.state === 'failed' && !values.red) {
    values.red = true;
    win.red();
  }
  if (final && values.closeAt === null) values.closeAt = now + (values.state === 'done' ? 1500 : 7000);
  if (values.closeAt !== null && now >= values.closeAt) return true;
  if (now - values.t0 > CONFIG.hardSec * 1000) return true;
  if (values.watched && values.tick % 10 === 0 && values.closeAt === null) {
    if (helperRuns()) values.gone = 0;
    else values.gone += 1;
    if (values.gone >= 5) {
      applyStatus(values, readStatus());
      if (values.state !== 'done' && values.state !== 'failed') return true;
    }
  }
  return false;
}
`;

/**
 * The window half of the macOS program. String.raw keeps the backslashes of its regular
 * expressions; a backtick inside it would end the template. Cocoa counts upwards from the bottom
 * edge, so rect turns a distance from the top around: the track at 140 with height 8 gets y = 250
 * - 140 - 8 = 102. Between frames the run loop is given 0.1 s, which lets the window draw. With
 * TL_SNAPSHOT set, one status line drives 40 frames, a PNG is written and the normal loop is not
 * entered.
 */
const MAC_WINDOW = String.raw`
function showSplash() {
  ObjC.import('Cocoa');
  var env = $.NSProcessInfo.processInfo.environment;
  function envText(name) {
    var value = ObjC.unwrap(env.objectForKey(name));
    return typeof value === 'string' ? value : '';
  }
  var statusPath = envText('TL_STATUS');
  var logoPath = envText('TL_LOGO');
  var preview = envText('TL_PREVIEW');
  var snapshot = envText('TL_SNAPSHOT');
  var watchText = envText('TL_WATCHPID');
  var watch = /^\d+$/.test(watchText) ? parseInt(watchText, 10) : 0;
  var rtl = CONFIG.rtl;

  function readStatus() {
    if (preview !== '') return preview;
    try {
      return ObjC.unwrap($.NSString.stringWithContentsOfFileEncodingError(statusPath, $.NSUTF8StringEncoding, null));
    } catch (e) {
      return null;
    }
  }
  // Signal 0 to the helper: success means it is there; trouble asking counts as there.
  function helperRuns() {
    try {
      var task = $.NSTask.alloc.init;
      task.launchPath = '/bin/kill';
      task.arguments = ['-0', String(watch)];
      task.standardError = $.NSFileHandle.fileHandleWithNullDevice;
      task.launch;
      task.waitUntilExit;
      return task.terminationStatus === 0;
    } catch (e) {
      return true;
    }
  }

  function rgb(r, g, b) {
    return $.NSColor.colorWithSRGBRedGreenBlueAlpha(r / 255, g / 255, b / 255, 1);
  }
  var cream = rgb(251, 246, 234);
  var dark = rgb(43, 43, 43);
  var blue = rgb(31, 95, 168);
  var yellow = rgb(242, 194, 48);
  var beige = rgb(232, 220, 194);
  var red = rgb(192, 57, 43);
  var W = 480;
  var H = 250;
  var M = 28;

  var app = $.NSApplication.sharedApplication;
  app.setActivationPolicy($.NSApplicationActivationPolicyAccessory);
  var screen = $.NSScreen.mainScreen.frame;
  var x = screen.origin.x + (screen.size.width - W) / 2;
  var y = screen.origin.y + (screen.size.height - H) / 2 + 40;
  var win = $.NSWindow.alloc.initWithContentRectStyleMaskBackingDefer(
    $.NSMakeRect(x, y, W, H), $.NSWindowStyleMaskBorderless, $.NSBackingStoreBuffered, false);
  win.level = $.NSFloatingWindowLevel;
  win.hasShadow = true;
  win.opaque = false;
  win.backgroundColor = $.NSColor.clearColor;
  var root = win.contentView;
  root.wantsLayer = true;
  root.layer.cornerRadius = 6;
  root.layer.masksToBounds = true;
  root.layer.backgroundColor = cream.CGColor;
  root.layer.borderWidth = 1;
  root.layer.borderColor = dark.CGColor;

  function rect(left, top, width, height) {
    return $.NSMakeRect(left, H - top - height, width, height);
  }
  function box(parent, frame, color) {
    var view = $.NSView.alloc.initWithFrame(frame);
    view.wantsLayer = true;
    view.layer.backgroundColor = color.CGColor;
    parent.addSubview(view);
    return view;
  }
  for (var i = 0; i * 24 < W; i += 1) box(root, rect(i * 24, 0, 24, 12), i % 2 === 0 ? blue : yellow);
  box(root, rect(0, 12, W, 2), dark);

  if (logoPath !== '') {
    var image = $.NSImage.alloc.initWithContentsOfFile(logoPath);
    if (!image.isNil() && image.isValid) {
      var logo = $.NSImageView.alloc.initWithFrame(rect(rtl ? W - M - 72 : M, 34, 72, 72));
      logo.imageScaling = $.NSImageScaleProportionallyUpOrDown;
      logo.image = image;
      root.addSubview(logo);
    }
  }
  var textLeft = rtl ? M : M + 72 + 18;
  function label(text, frame, font) {
    var field = $.NSTextField.alloc.initWithFrame(frame);
    field.stringValue = text;
    field.bezeled = false;
    field.drawsBackground = false;
    field.editable = false;
    field.selectable = false;
    field.font = font;
    field.textColor = dark;
    field.cell.wraps = true;
    // 2 is right and 0 left: the named constants are swapped on some system versions.
    field.alignment = rtl ? 2 : 0;
    if (rtl) field.baseWritingDirection = 1;
    root.addSubview(field);
    return field;
  }
  label(CONFIG.title, rect(textLeft, 38, 334, 28), $.NSFont.boldSystemFontOfSize(21));
  var stateLine = label(CONFIG.states[0], rect(textLeft, 74, 334, 44), $.NSFont.systemFontOfSize(13.5));
  label(CONFIG.foot, rect(M, 172, W - 2 * M, 60), $.NSFont.systemFontOfSize(12));
  var track = box(root, rect(M, 140, W - 2 * M, 8), beige);
  var fill = box(track, $.NSMakeRect(rtl ? W - 2 * M : 0, 0, 0, 8), blue);

  var ui = {
    text: function (text) {
      stateLine.stringValue = text;
    },
    fill: function (percent) {
      var width = Math.round(((W - 2 * M) * percent) / 100);
      fill.frame = $.NSMakeRect(rtl ? W - 2 * M - width : 0, 0, width, 8);
    },
    red: function () {
      fill.layer.backgroundColor = red.CGColor;
    },
  };

  win.makeKeyAndOrderFront(null);
  app.activateIgnoringOtherApps(true);
  var values = splashValues(Date.now(), watch > 0);
  var loop = $.NSRunLoop.currentRunLoop;

  if (snapshot !== '') {
    var line = readStatus();
    applyStatus(values, line);
    for (var frame = 0; frame < 40; frame += 1) {
      splashFrame(values, function () { return line; }, Date.now(), function () { return true; }, ui);
      loop.runUntilDate($.NSDate.dateWithTimeIntervalSinceNow(0.03));
    }
    var bounds = root.bounds;
    var picture = root.bitmapImageRepForCachingDisplayInRect(bounds);
    root.cacheDisplayInRectToBitmapImageRep(bounds, picture);
    var png = picture.representationUsingTypeProperties($.NSBitmapImageFileTypePNG, $.NSDictionary.dictionary);
    png.writeToFileAtomically(snapshot, true);
    return;
  }
  while (!splashFrame(values, readStatus, Date.now(), helperRuns, ui)) {
    loop.runUntilDate($.NSDate.dateWithTimeIntervalSinceNow(0.1));
  }
  win.orderOut(null);
}

if (typeof ObjC !== 'undefined') {
  try {
    showSplash();
  } catch (e) {
    // best effort: the install goes on without the window
  }
}
`;

// JSON that stays a valid script literal on every JavaScript engine.
function scriptJson(value: unknown): string {
  // JSON allows U+2028 and U+2029 unescaped inside strings, but older engines treat them as line
  // ends, and the script would not parse. Each is replaced by its escape, a backslash, the letter
  // u and 2028 or 2029, which reads back as the same character. Both codes have four hex digits
  // already, so no padding is needed.
  return JSON.stringify(value).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

/** The macOS splash program: JavaScript for `osascript -l JavaScript` with a Cocoa window. */
export function buildMacSplash(text: SplashText, hardTimeoutSec: number = SPLASH_HARD_TIMEOUT_SEC): string {
  // What the two script halves need from outside, apart from the TL_ environment values.
  // stateNames travels with states because the frame looks one up by the position of the other.
  // hardSec may keep a fraction here, unlike on Windows. The finite test matters because JSON
  // turns NaN and Infinity into null, and null * 1000 is 0, which would end the splash as soon as
  // a millisecond had passed.
  const config = {
    title: text.title,
    foot: text.foot,
    states: text.states,
    stateNames: SPLASH_STATES,
    rtl: text.rtl,
    hardSec: Number.isFinite(hardTimeoutSec) ? Math.max(0, hardTimeoutSec) : SPLASH_HARD_TIMEOUT_SEC,
  };
  // The order counts: the last block of MAC_WINDOW calls showSplash at once where ObjC exists, and
  // CONFIG would still be undefined then if its assignment came later. On an engine without ObjC
  // the script just defines its functions, so splashValues and splashFrame can be driven with a
  // made-up clock. In that frame the bar covers 15 % of the way to its goal: from 0 towards 3 it
  // shows 0.45, then 0.8325.
  return [
    '// Tillora update splash, written by the updater for one install. It only reads the status file.',
    `var CONFIG = ${scriptJson(config)};`,
    MAC_FRAME,
    MAC_WINDOW,
  ].join('\n');
}
