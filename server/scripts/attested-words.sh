#!/usr/bin/env bash
# Rebuilds server/src/language/attestedWords.txt.gz: the word list of the Nepali language data
# that Debian ships for the Tesseract OCR engine (package tesseract-ocr-nep, Apache-2.0), one
# word a line.
set -euo pipefail
apt-get install -y tesseract-ocr tesseract-ocr-nep
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
combine_tessdata -u /usr/share/tesseract-ocr/5/tessdata/nep.traineddata "$work/nep."
dawg2wordlist "$work/nep.lstm-unicharset" "$work/nep.lstm-word-dawg" "$work/words.txt"
LC_ALL=C sort -u "$work/words.txt" | gzip -9 -n >"$(dirname "$0")/../src/language/attestedWords.txt.gz"
