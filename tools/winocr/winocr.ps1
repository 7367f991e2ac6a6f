# winocr.ps1 --langs            prints the installed OCR languages, one BCP-47 tag per line
# winocr.ps1 IMAGE...           prints the text Windows.Media.Ocr recognises in each picture, in argument
#                               order, the texts of two consecutive pictures separated by RS (0x1E)
# Runs on Windows PowerShell 5.1 (Windows 10 and 11). A picture that cannot be read gives an empty text in
# its place. Exit status 0 on success, 1 when no OCR language is installed, 2 without arguments.
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false

if ($args.Count -eq 0) {
    [Console]::Error.WriteLine('usage: winocr.ps1 --langs | IMAGE...')
    exit 2
}

Add-Type -AssemblyName System.Runtime.WindowsRuntime
$null = [Windows.Media.Ocr.OcrEngine, Windows.Foundation, ContentType = WindowsRuntime]
$null = [Windows.Storage.StorageFile, Windows.Storage, ContentType = WindowsRuntime]
$null = [Windows.Graphics.Imaging.BitmapDecoder, Windows.Graphics, ContentType = WindowsRuntime]

if ($args.Count -eq 1 -and $args[0] -eq '--langs') {
    foreach ($lang in [Windows.Media.Ocr.OcrEngine]::AvailableRecognizerLanguages) {
        [Console]::Out.Write($lang.LanguageTag + "`n")
    }
    exit 0
}

# WinRT operations are awaited through the generic AsTask of the runtime extensions.
$asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
    $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1'
} | Select-Object -First 1

function Wait-Operation($operation, [Type]$resultType) {
    $task = $asTask.MakeGenericMethod($resultType).Invoke($null, @($operation))
    $null = $task.Wait(-1)
    $task.Result
}

$engine = [Windows.Media.Ocr.OcrEngine]::TryCreateFromUserProfileLanguages()
if ($null -eq $engine) {
    foreach ($lang in [Windows.Media.Ocr.OcrEngine]::AvailableRecognizerLanguages) {
        $engine = [Windows.Media.Ocr.OcrEngine]::TryCreateFromLanguage($lang)
        if ($null -ne $engine) { break }
    }
}
if ($null -eq $engine) {
    [Console]::Error.WriteLine('no OCR language installed')
    exit 1
}

function Read-Picture([string]$path) {
    $file = Wait-Operation ([Windows.Storage.StorageFile]::GetFileFromPathAsync($path)) ([Windows.Storage.StorageFile])
    $stream = Wait-Operation ($file.OpenAsync([Windows.Storage.FileAccessMode]::Read)) ([Windows.Storage.Streams.IRandomAccessStream])
    try {
        $decoder = Wait-Operation ([Windows.Graphics.Imaging.BitmapDecoder]::CreateAsync($stream)) ([Windows.Graphics.Imaging.BitmapDecoder])
        # The engine refuses pictures larger than its limit: such a picture is scaled down to fit.
        $limit = [Windows.Media.Ocr.OcrEngine]::MaxImageDimension
        $transform = New-Object Windows.Graphics.Imaging.BitmapTransform
        $longest = [Math]::Max($decoder.PixelWidth, $decoder.PixelHeight)
        if ($longest -gt $limit) {
            $scale = $limit / $longest
            $transform.ScaledWidth = [uint32][Math]::Floor($decoder.PixelWidth * $scale)
            $transform.ScaledHeight = [uint32][Math]::Floor($decoder.PixelHeight * $scale)
        }
        $bitmap = Wait-Operation ($decoder.GetSoftwareBitmapAsync(
            [Windows.Graphics.Imaging.BitmapPixelFormat]::Bgra8,
            [Windows.Graphics.Imaging.BitmapAlphaMode]::Premultiplied,
            $transform,
            [Windows.Graphics.Imaging.ExifOrientationMode]::RespectExifOrientation,
            [Windows.Graphics.Imaging.ColorManagementMode]::DoNotColorManage)) ([Windows.Graphics.Imaging.SoftwareBitmap])
        $result = Wait-Operation ($engine.RecognizeAsync($bitmap)) ([Windows.Media.Ocr.OcrResult])
        $lines = foreach ($line in $result.Lines) {
            # The engine puts a blank between CJK characters; Chinese and Japanese text has none.
            $line.Text -replace '(?<=[\u3000-\u30FF\u3400-\u9FFF\uFF00-\uFFEF])\s+(?=[\u3000-\u30FF\u3400-\u9FFF\uFF00-\uFFEF])', ''
        }
        return ($lines -join "`n")
    } finally {
        $stream.Dispose()
    }
}

$texts = foreach ($path in $args) {
    try { Read-Picture ([string]$path) } catch { '' }
}
[Console]::Out.Write(($texts -join ("`n" + [char]0x1E + "`n")))
exit 0
