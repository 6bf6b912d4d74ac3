/*
 * Checks the drawn portraits and the first screen picture by decoding the JPEGs and by comparing
 * the features chosen for a group of demo members. The drawing takes no random input from the
 * tests: a member's index, sex and picture number must settle the result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { decode } from 'jpeg-js';

import { faceOf, landingSvg, memberPortrait, PORTRAIT_SIZE, svgToJpeg } from '../src/model/illustrations';

/**
 * Even indexes are women and odd ones men, 30 of each.
 */
const MEMBERS = Array.from({ length: 60 }, (_, index) => ({ index, man: index % 2 === 1 }));

describe('drawn demo portraits', () => {
  test('a portrait is a square JPEG, and each picture of a member is a different one', () => {
    const pictures = [0, 1, 2].map((picture) => memberPortrait(7, true, picture));
    for (const jpeg of pictures) {
      const image = decode(jpeg);
      assert.deepEqual([image.width, image.height], [PORTRAIT_SIZE, PORTRAIT_SIZE]);
    }
    // Compared as Base64 text, because a `Set` tells buffers apart by identity and would count
    // equal pictures as different.
    assert.equal(new Set(pictures.map((jpeg) => jpeg.toString('base64'))).size, pictures.length);
    assert.deepEqual(memberPortrait(7, true, 1), pictures[1], 'the same member draws the same way again');
  });

  test('the demo members differ in hair, hair colour and skin tone, and wear glasses, beards and earrings', () => {
    const faces = MEMBERS.map(({ index, man }) => ({ man, face: faceOf(index, man) }));
    // Counts the distinct values of one feature over all 60 faces; the checks below set lower
    // limits, not exact numbers.
    const kinds = (key: 'hair' | 'hairColor' | 'skinColor') =>
      new Set(faces.map(({ face }) => face[key])).size;
    assert.ok(kinds('hair') >= 15, 'hair styles');
    assert.ok(kinds('hairColor') >= 5, 'hair colours');
    assert.ok(kinds('skinColor') >= 5, 'skin tones');
    assert.ok(faces.some(({ face }) => face.glasses));
    assert.ok(faces.some(({ man, face }) => man && face.beard));
    assert.ok(faces.some(({ man, face }) => !man && face.earrings));
    assert.ok(
      faces.every(({ man, face }) => !(!man && face.beard)),
      'no woman has a beard',
    );
    // A man's and a woman's cut come from separate lists.
    const cuts = (man: boolean) => new Set(faces.filter((f) => f.man === man).map(({ face }) => face.hair));
    assert.deepEqual(
      [...cuts(true)].filter((hair) => cuts(false).has(hair)),
      [],
    );
  });

  test('the first screen picture renders at the size asked for', () => {
    // The JPEG call is given just the width, so the height of 960 has to follow from the SVG's
    // proportions.
    const image = decode(svgToJpeg(landingSvg(540, 960), 540));
    assert.deepEqual([image.width, image.height], [540, 960]);
  });
});
