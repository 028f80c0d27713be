import { describe, expect, it } from "vitest";
import { readDer, readInteger, readSequence } from "./der_reader.ts";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("readDer", () => {
  it("reads short and long length forms", () => {
    const long = new Uint8Array(3 + 200);
    long.set([0x04, 0x81, 200]);
    long.fill(7, 3);
    expect(readDer(long)).toMatchObject({ tag: 0x04 });
    expect(readDer(long)?.content.length).toBe(200);
    expect(readDer(bytes(0x02, 0x01, 0x05))?.content).toEqual(bytes(5));
  });

  it.each([
    ["empty input", bytes()],
    ["tag without length", bytes(0x30)],
    ["indefinite length", bytes(0x30, 0x80, 0x00, 0x00)],
    ["length past the end", bytes(0x02, 0x03, 0x01)],
    ["long length past the end", bytes(0x04, 0x82, 0x01)],
    ["trailing bytes", bytes(0x02, 0x01, 0x05, 0x00)],
    ["high tag number", bytes(0x1f, 0x01, 0x00)],
  ])("rejects %s", (_name, input) => {
    expect(readDer(input)).toBeUndefined();
  });
});

describe("readSequence and readInteger", () => {
  it("splits a SEQUENCE into its elements and reads INTEGERs", () => {
    const seq = readSequence(readDer(bytes(0x30, 0x08, 0x02, 0x01, 0x00, 0x02, 0x03, 0x00, 0xff, 0x01)));
    expect(seq?.map((e) => readInteger(e))).toEqual([0n, 0xff01n]);
  });

  it.each([
    [bytes(0x02, 0x01, 0x7f), 127n],
    [bytes(0x02, 0x01, 0x80), -128n],
    [bytes(0x02, 0x02, 0xff, 0x00), -256n],
    [bytes(0x02, 0x02, 0x00, 0x80), 128n],
  ])("reads INTEGER %o as %s", (input, value) => {
    expect(readInteger(readDer(input))).toBe(value);
  });

  it("refuses elements of the wrong kind", () => {
    expect(readSequence(readDer(bytes(0x02, 0x01, 0x00)))).toBeUndefined();
    expect(readInteger(readDer(bytes(0x04, 0x01, 0x00)))).toBeUndefined();
    expect(readInteger(readDer(bytes(0x02, 0x00)))).toBeUndefined();
    // A SEQUENCE whose contents end inside an element.
    expect(readSequence(readDer(bytes(0x30, 0x02, 0x02, 0x05)))).toBeUndefined();
  });
});
