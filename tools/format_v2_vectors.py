#!/usr/bin/env python3
# Known answers for the key and file format 2 (docs/format-v2.md), computed with Python's
# `cryptography` package alone, so that they do not come from the code they check.
#   python3 tools/format_v2_vectors.py
# prints them as JSON; the output is pasted into src/podlib/core/keys/format_v2.test.ts and the
# vectors section of docs/format-v2.md. Format 1 has its own known answers in key_crypto.test.ts.
import base64
import json

from cryptography.hazmat.primitives import hashes, hmac
from cryptography.hazmat.primitives.ciphers.aead import AESGCM
from cryptography.hazmat.primitives.kdf.argon2 import Argon2id
from cryptography.hazmat.primitives.kdf.hkdf import HKDF

SECURITY_KEY = "Pässwörd ✓ 鍵"
SALT = bytes(range(0x00, 0x10))
INDIVIDUAL_KEY = bytes(range(0x20, 0x40))
IND_KEY_NONCE = bytes(range(0xA0, 0xAC))
PRIVATE_KEY_NONCE = bytes(range(0xB0, 0xBC))
DATA_FILE_NONCE = bytes(range(0xC0, 0xCC))
# Non-ASCII on purpose: the additional data is the path's UTF-8.
PATH = "tavilo/data/report-März.pdf.enc.ttl"
URL = "https://pod.example/alice/" + PATH
PRIVATE_KEY_PEM = (
    "-----BEGIN PRIVATE KEY-----\n"
    "MC4CAQAwBQYDK2VwBCIEIBmJ3jOqY9d1zVxv8yK2Hf0pQm7L1wRrS4nT6uE0aBcD\n"
    "-----END PRIVATE KEY-----\n"
)
CONTENT = "systolic=121 diastolic=79 ✓\n".encode()

NS = "https://tavilo.app/terms#"
VERIFICATION_KEY_INFO = b"Tavilo format 2 verification key"
VERIFICATION_MESSAGE = b"Tavilo format 2 security key check"
DATA_FILE_KEY_INFO = b"Tavilo format 2 data file key"
PRIVATE_KEY_AAD = b"Tavilo format 2 private key"

COSTS = {
    "small": {"memoryKiB": 19456, "iterations": 2, "parallelism": 1},
    "default": {"memoryKiB": 65536, "iterations": 3, "parallelism": 1},
}


def b64(data: bytes) -> str:
    return base64.b64encode(data).decode("ascii")


def hkdf(ikm: bytes, info: bytes) -> bytes:
    # An empty salt: HKDF then uses a block of zero bytes, as WebCrypto does with an empty one.
    return HKDF(algorithm=hashes.SHA256(), length=32, salt=b"", info=info).derive(ikm)


def master_key(cost: dict) -> bytes:
    return Argon2id(
        salt=SALT,
        length=32,
        iterations=cost["iterations"],
        lanes=cost["parallelism"],
        memory_cost=cost["memoryKiB"],
    ).derive(SECURITY_KEY.encode())


def verifier(master: bytes) -> str:
    mac = hmac.HMAC(hkdf(master, VERIFICATION_KEY_INFO), hashes.SHA256())
    mac.update(VERIFICATION_MESSAGE)
    return b64(mac.finalize())


def vectors_for(cost: dict) -> dict:
    master = master_key(cost)
    gcm = AESGCM(master)
    file_key = hkdf(INDIVIDUAL_KEY, DATA_FILE_KEY_INFO)
    sealed_file = AESGCM(file_key).encrypt(DATA_FILE_NONCE, CONTENT, PATH.encode())
    return {
        "cost": cost,
        "masterKey": b64(master),
        "verifier": verifier(master),
        "wrappedIndividualKey": b64(gcm.encrypt(IND_KEY_NONCE, INDIVIDUAL_KEY, PATH.encode())),
        "wrappedPrivateKey": b64(gcm.encrypt(PRIVATE_KEY_NONCE, PRIVATE_KEY_PEM.encode(), PRIVATE_KEY_AAD)),
        "dataFileKey": b64(file_key),
        "sealedDataFile": b64(sealed_file),
    }


def data_file_document(enc_data: str) -> str:
    return (
        f"@prefix solidTerms: <{NS}>.\n\n"
        f'<{URL}> solidTerms:path "{PATH}";\n'
        '    solidTerms:formatVersion "2";\n'
        f'    solidTerms:nonce "{b64(DATA_FILE_NONCE)}";\n'
        f'    solidTerms:encData "{enc_data}".\n'
    )


def main() -> None:
    by_cost = {name: vectors_for(cost) for name, cost in COSTS.items()}
    # The data file does not depend on the master key: the same at both costs.
    assert by_cost["small"]["sealedDataFile"] == by_cost["default"]["sealedDataFile"]
    out = {
        "inputs": {
            "securityKey": SECURITY_KEY,
            "salt": b64(SALT),
            "individualKey": b64(INDIVIDUAL_KEY),
            "indKeyNonce": b64(IND_KEY_NONCE),
            "privateKeyNonce": b64(PRIVATE_KEY_NONCE),
            "dataFileNonce": b64(DATA_FILE_NONCE),
            "path": PATH,
            "url": URL,
            "privateKeyPem": PRIVATE_KEY_PEM,
            "content": b64(CONTENT),
        },
        **by_cost,
        "dataFileDocument": data_file_document(by_cost["small"]["sealedDataFile"]),
    }
    print(json.dumps(out, indent=2, ensure_ascii=False))


if __name__ == "__main__":
    main()
