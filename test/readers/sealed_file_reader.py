#!/usr/bin/python3
"""Opens a file sealed by Tillora's device vault on its own, from the file layout alone, to check the
service's writer against a second reader.

    sealed_file_reader.py SEALED KEYFILE LABEL OUTPUT [--split DIR]

KEYFILE holds the device key as base64 text. Writes the plain bytes to OUTPUT. With --split, the
plain bytes must be a "TLB1" bundle: its header is printed as JSON and each file it holds is
written to DIR/0, DIR/1, ... in order. Exits with 1 and a message on stderr when the file does not
open.
"""
import argparse
import base64
import json
import os
import struct
import sys

from cryptography.hazmat.primitives import hashes
from cryptography.hazmat.primitives.ciphers.aead import AESGCM
from cryptography.hazmat.primitives.kdf.hkdf import HKDF

MAGIC = b"TLV1"
BUNDLE = b"TLB1"


def file_key(device_key):
    return HKDF(algorithm=hashes.SHA256(), length=32, salt=None, info=b"tillora:file").derive(device_key)


def open_sealed(sealed, device_key, label):
    if len(sealed) < 32 or sealed[:4] != MAGIC:
        raise ValueError("not a sealed file")
    iv, tag, ciphertext = sealed[4:16], sealed[16:32], sealed[32:]
    return AESGCM(file_key(device_key)).decrypt(iv, ciphertext + tag, label.encode("utf-8"))


def split_bundle(plain, folder):
    if plain[:4] != BUNDLE:
        raise ValueError("not a bundle")
    (length,) = struct.unpack(">I", plain[4:8])
    header = json.loads(plain[8 : 8 + length].decode("utf-8"))
    at = 8 + length
    for index, entry in enumerate(header):
        with open(os.path.join(folder, str(index)), "wb") as out:
            out.write(plain[at : at + entry["l"]])
        at += entry["l"]
    if at != len(plain):
        raise ValueError("bundle length does not match its header")
    return header


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument("sealed")
    parser.add_argument("keyfile")
    parser.add_argument("label")
    parser.add_argument("output")
    parser.add_argument("--split")
    args = parser.parse_args()
    try:
        with open(args.keyfile, "rb") as f:
            device_key = base64.b64decode(f.read().strip())
        with open(args.sealed, "rb") as f:
            plain = open_sealed(f.read(), device_key, args.label)
        with open(args.output, "wb") as out:
            out.write(plain)
        if args.split:
            print(json.dumps(split_bundle(plain, args.split)))
    except Exception as error:  # every failure is the file not opening
        print("%s: %s" % (type(error).__name__, error), file=sys.stderr)
        sys.exit(1)


if __name__ == "__main__":
    main()
