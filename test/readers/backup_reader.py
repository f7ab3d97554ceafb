#!/usr/bin/python3
"""Opens a Tillora backup container on its own, from the file layout alone, to check the service's
writer against a second reader.

    backup_reader.py CONTAINER OUTPUT (--passphrase TEXT | --key BASE64)

Writes the payload to OUTPUT and prints the manifest as JSON; exits with 1 and a message on stderr
when the file does not open.
"""
import argparse
import base64
import hashlib
import json
import struct
import sys
import unicodedata

from cryptography.hazmat.primitives import hashes
from cryptography.hazmat.primitives.ciphers.aead import AESGCM
from cryptography.hazmat.primitives.kdf.hkdf import HKDF
from cryptography.hazmat.primitives.kdf.scrypt import Scrypt

HEADER = 30


def record_key(mode, salt, args):
    if mode == 1:
        if args.passphrase is None:
            raise ValueError("passphrase container")
        text = unicodedata.normalize("NFC", args.passphrase).encode("utf-8")
        return Scrypt(salt=salt, length=32, n=16384, r=8, p=1).derive(text)
    if mode == 2:
        if args.key is None:
            raise ValueError("device container")
        return HKDF(algorithm=hashes.SHA256(), length=32, salt=salt, info=b"tillora:backup").derive(
            base64.b64decode(args.key)
        )
    raise ValueError("unknown mode %d" % mode)


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument("container")
    parser.add_argument("output")
    parser.add_argument("--passphrase")
    parser.add_argument("--key")
    args = parser.parse_args()

    with open(args.container, "rb") as f:
        data = f.read()
    header = data[:HEADER]
    if len(header) < HEADER or header[:4] != b"TLBK" or header[4] != 1:
        raise ValueError("not a container")
    mode = header[5]
    salt = header[6:22]
    prefix = header[22:30]
    aead = AESGCM(record_key(mode, salt, args))

    plain = bytearray()
    at = HEADER
    counter = 0
    final = 0
    while at < len(data):
        if final:
            raise ValueError("record after the final one")
        length, final = struct.unpack(">IB", data[at : at + 5])
        body = data[at + 5 : at + 5 + length + 16]
        if len(body) != length + 16:
            raise ValueError("cut-off record")
        counter_bytes = struct.pack(">I", counter)
        plain += aead.decrypt(prefix + counter_bytes, body, header + counter_bytes + bytes([final]))
        at += 5 + length + 16
        counter += 1
    if not final:
        raise ValueError("no final record")

    (manifest_length,) = struct.unpack(">I", plain[:4])
    manifest = json.loads(plain[4 : 4 + manifest_length].decode("utf-8"))
    payload = bytes(plain[4 + manifest_length :])
    if len(payload) != manifest["dbSize"] or hashlib.sha256(payload).hexdigest() != manifest["dbSha256"]:
        raise ValueError("payload does not match its manifest")
    with open(args.output, "wb") as out:
        out.write(payload)
    json.dump(manifest, sys.stdout)


if __name__ == "__main__":
    try:
        main()
    except Exception as error:  # noqa: BLE001 - the test reads the message
        print("%s: %s" % (type(error).__name__, error), file=sys.stderr)
        sys.exit(1)
