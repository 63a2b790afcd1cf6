# Changes the style of one browser window, found by its exact title: what a Chromium
# window cannot do by itself (no caption, no sizing frame, no close command, topmost).
# Started by the desktop shell with an argument list; exits 1 when the window is not found.
param(
  [Parameter(Mandatory = $true)][string]$Title,
  [int]$Frameless = 0,
  [int]$TopMost = 0,
  [int]$NoClose = 0,
  [int]$NoResize = 0,
  [int]$Minimizable = 1,
  [int]$Hide = 0
)
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @"
using System;
using System.Runtime.InteropServices;
public static class MarbletrayWindow {
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern IntPtr FindWindowW(string cls, string title);
  [DllImport("user32.dll")] public static extern IntPtr GetWindowLongPtrW(IntPtr h, int index);
  [DllImport("user32.dll")] public static extern IntPtr SetWindowLongPtrW(IntPtr h, int index, IntPtr value);
  [DllImport("user32.dll")] public static extern bool SetWindowPos(IntPtr h, IntPtr after, int x, int y, int cx, int cy, uint flags);
  [DllImport("user32.dll")] public static extern IntPtr GetSystemMenu(IntPtr h, bool revert);
  [DllImport("user32.dll")] public static extern bool DeleteMenu(IntPtr menu, uint position, uint flags);
  [DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr h, int command);
}
"@
$h = [IntPtr]::Zero
for ($i = 0; $i -lt 50 -and $h -eq [IntPtr]::Zero; $i++) {
  $h = [MarbletrayWindow]::FindWindowW('Chrome_WidgetWin_1', $Title)
  if ($h -eq [IntPtr]::Zero) { Start-Sleep -Milliseconds 100 }
}
if ($h -eq [IntPtr]::Zero) { exit 1 }
if ($Hide -eq 1) {
  # SW_HIDE: not drawn and no taskbar button; the page goes on working
  [MarbletrayWindow]::ShowWindow($h, 0) | Out-Null
  exit 0
}
$GWL_STYLE = -16
$WS_CAPTION = 0x00C00000
$WS_THICKFRAME = 0x00040000
$WS_MAXIMIZEBOX = 0x00010000
$WS_MINIMIZEBOX = 0x00020000
$style = [MarbletrayWindow]::GetWindowLongPtrW($h, $GWL_STYLE).ToInt64()
if ($Frameless -eq 1) { $style = $style -band (-bnot ($WS_CAPTION -bor $WS_THICKFRAME)) }
if ($NoResize -eq 1) { $style = $style -band (-bnot ($WS_THICKFRAME -bor $WS_MAXIMIZEBOX)) }
if ($Minimizable -eq 0) { $style = $style -band (-bnot $WS_MINIMIZEBOX) }
[MarbletrayWindow]::SetWindowLongPtrW($h, $GWL_STYLE, [IntPtr]$style) | Out-Null
if ($NoClose -eq 1) {
  # SC_CLOSE by command: the close button and Alt+F4 go with it
  $menu = [MarbletrayWindow]::GetSystemMenu($h, $false)
  [MarbletrayWindow]::DeleteMenu($menu, 0xF060, 0) | Out-Null
}
# HWND_TOPMOST or HWND_NOTOPMOST; SWP_NOSIZE | SWP_NOMOVE | SWP_NOACTIVATE | SWP_FRAMECHANGED
$after = if ($TopMost -eq 1) { [IntPtr](-1) } else { [IntPtr](-2) }
[MarbletrayWindow]::SetWindowPos($h, $after, 0, 0, 0, 0, 0x33) | Out-Null
exit 0
