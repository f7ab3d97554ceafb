// The Windows side of raw printing. Both scripts compile the small RawPrinter class, which hands bytes
// to the print spooler as a document of data type RAW so the printer gets them unchanged: the helper
// script prints job after job from its standard input, the one-shot script prints one job.

/** The raw printing class, over the spooler's raw document functions. */
export const RAW_PRINTER_CS = `using System;
using System.Runtime.InteropServices;

public static class RawPrinter
{
    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    public class DocInfo
    {
        [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
        [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
        [MarshalAs(UnmanagedType.LPWStr)] public string pDataType;
    }

    [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode, ExactSpelling = true)]
    static extern bool OpenPrinter(string printerName, out IntPtr handle, IntPtr defaults);

    [DllImport("winspool.drv", EntryPoint = "ClosePrinter", SetLastError = true, ExactSpelling = true)]
    static extern bool ClosePrinter(IntPtr handle);

    [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode, ExactSpelling = true)]
    static extern int StartDocPrinter(IntPtr handle, int level, [In, MarshalAs(UnmanagedType.LPStruct)] DocInfo docInfo);

    [DllImport("winspool.drv", EntryPoint = "EndDocPrinter", SetLastError = true, ExactSpelling = true)]
    static extern bool EndDocPrinter(IntPtr handle);

    [DllImport("winspool.drv", EntryPoint = "StartPagePrinter", SetLastError = true, ExactSpelling = true)]
    static extern bool StartPagePrinter(IntPtr handle);

    [DllImport("winspool.drv", EntryPoint = "EndPagePrinter", SetLastError = true, ExactSpelling = true)]
    static extern bool EndPagePrinter(IntPtr handle);

    [DllImport("winspool.drv", EntryPoint = "WritePrinter", SetLastError = true, ExactSpelling = true)]
    static extern bool WritePrinter(IntPtr handle, IntPtr bytes, int count, out int written);

    public static void Send(string printer, byte[] data)
    {
        IntPtr handle;
        if (!OpenPrinter(printer, out handle, IntPtr.Zero))
            throw new Exception("OpenPrinter failed (" + Marshal.GetLastWin32Error() + "): no Windows printer named '" + printer + "'");
        try
        {
            DocInfo doc = new DocInfo();
            doc.pDocName = "Tillora RAW";
            doc.pOutputFile = null;
            doc.pDataType = "RAW";
            if (StartDocPrinter(handle, 1, doc) == 0)
                throw new Exception("StartDocPrinter failed: " + Marshal.GetLastWin32Error());
            if (!StartPagePrinter(handle))
                throw new Exception("StartPagePrinter failed: " + Marshal.GetLastWin32Error());
            int written = 0;
            IntPtr block = Marshal.AllocCoTaskMem(data.Length);
            try
            {
                Marshal.Copy(data, 0, block, data.Length);
                if (!WritePrinter(handle, block, data.Length, out written))
                    throw new Exception("WritePrinter failed: " + Marshal.GetLastWin32Error());
            }
            finally
            {
                Marshal.FreeCoTaskMem(block);
            }
            if (written != data.Length)
                throw new Exception("WritePrinter wrote " + written + " of " + data.Length + " bytes");
            EndPagePrinter(handle);
            EndDocPrinter(handle);
        }
        finally
        {
            ClosePrinter(handle);
        }
    }
}
`;

/** Windows PowerShell reads a script as UTF-8 only when it begins with the byte order mark. */
export const UTF8_BOM = '\ufeff';

// A here-string ends at a line that starts with '@; the class text has none.
function compileRawPrinter(): string {
  return `Add-Type -TypeDefinition @'\n${RAW_PRINTER_CS}'@\n`;
}

/** The helper: "READY" once compiled, then one answer line per job line until its input ends. */
export function workerScript(): string {
  return `$ErrorActionPreference = 'Stop'
${compileRawPrinter()}[Console]::Out.WriteLine('READY')
[Console]::Out.Flush()
$utf8 = New-Object System.Text.UTF8Encoding($false)
while ($true) {
  $line = [Console]::In.ReadLine()
  if ($null -eq $line) { break }
  if ($line.Length -eq 0) { continue }
  $fields = $line.Split([char]9)
  $id = $fields[0]
  try {
    $printer = $utf8.GetString([Convert]::FromBase64String($fields[1]))
    $file = $utf8.GetString([Convert]::FromBase64String($fields[2]))
    $bytes = [System.IO.File]::ReadAllBytes($file)
    [RawPrinter]::Send($printer, $bytes)
    [Console]::Out.WriteLine("$id\`tOK")
  } catch {
    $failure = $_.Exception
    if ($null -ne $failure.InnerException) { $failure = $failure.InnerException }
    $message = [Convert]::ToBase64String($utf8.GetBytes([string]$failure.Message))
    [Console]::Out.WriteLine("$id\`tERR\`t$message")
  }
  [Console]::Out.Flush()
}
exit 0
`;
}

/** The one-shot script: compiles, prints one job file, exits 0, or 2 with the failure on its error output. */
export function oneShotScript(): string {
  return `param(
  [Parameter(Mandatory = $true)][string]$Printer,
  [Parameter(Mandatory = $true)][string]$File2
)
$ErrorActionPreference = 'Stop'
try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch { }
try {
${compileRawPrinter()}  $bytes = [System.IO.File]::ReadAllBytes($File2)
  [RawPrinter]::Send($Printer, $bytes)
} catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  exit 2
}
exit 0
`;
}

/** The start of every PowerShell command line, without a profile, prompts or the execution policy. */
export const POWERSHELL = Object.freeze([
  'powershell.exe',
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-File',
]);
