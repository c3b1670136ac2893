"""Builds assets/fonts/Arya-Regular.ttf from the Latin, Latin-extended and Devanagari
WOFF2 subsets that @fontsource/arya ships, since Android loads only TrueType files.

Run with Debian's python3-fonttools and python3-brotli:
    /usr/bin/python3 scripts/make-arya-font.py
The result and the font's licence (copied beside it) are committed.
"""

import shutil
from pathlib import Path

from fontTools.merge import Merger
from fontTools.ttLib import TTFont

APP = Path(__file__).resolve().parent.parent
SOURCE = APP.parent / "node_modules" / "@fontsource" / "arya"
OUT = APP / "assets" / "fonts"
SUBSETS = ["latin", "latin-ext", "devanagari"]


def main() -> None:
    OUT.mkdir(parents=True, exist_ok=True)
    parts = []
    for subset in SUBSETS:
        font = TTFont(SOURCE / "files" / f"arya-{subset}-400-normal.woff2")
        # The merger reads plain TrueType files.
        font.flavor = None
        part = OUT / f".arya-{subset}.ttf"
        font.save(part)
        parts.append(part)
    try:
        merged = Merger().merge([str(p) for p in parts])
    finally:
        for part in parts:
            part.unlink()
    merged.flavor = None
    merged.save(OUT / "Arya-Regular.ttf")
    shutil.copyfile(SOURCE / "LICENSE", OUT / "Arya-OFL.txt")


if __name__ == "__main__":
    main()
