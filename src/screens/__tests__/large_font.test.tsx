/*
 * Renders the name card and a text field under simulated system font scales and checks which
 * layout each scale picks. setFontScale overwrites the window that Dimensions reports, so each
 * case calls it before renderApp, and the afterEach puts the scale back for the next one. The
 * assertions then read component types, props and flattened styles from the rendered tree rather
 * than measured sizes.
 */
import { afterEach, describe, expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fakeServices, json } from '../../test_support/fake_api';
import { renderApp } from '../../test_support/render_app';
import { AppTextField } from '../../widgets/controls';
import { QrCode } from '../../widgets/qr_code';
import { KartuNamaScreen } from '../kartu_nama_screen';

interface Node {
  type: unknown;
  props: Record<string, unknown>;
  findAll(match: (node: Node) => boolean): Node[];
}

const CARD = {
  school: 'SMK Karsavela',
  name: 'Wahyu Nugroho, S.T.',
  jabatan: 'Guru Teknik Elektronika',
  nip: '198510252010111024',
  qr_content: 'KRS-1',
};

/**
 * Read once at load, before a case changes the scale, so the afterEach has the starting value to
 * return to.
 */
const initial = Dimensions.get('window');

/**
 * Width and height are pinned to 360 by 800, so the cases differ only in font scale. The afterEach
 * goes through here too, so it brings back the scale but not the initial size.
 */
function setFontScale(fontScale: number) {
  const window = { ...initial, width: 360, height: 800, fontScale };
  Dimensions.set({ window, screen: window });
}

afterEach(() => setFontScale(initial.fontScale));

/**
 * A style can be a nested array; flattening merges it, later entries winning. A node without a
 * style yields undefined, hence the optional access in the callers.
 */
const styleOf = (node: Node) => StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined;

describe('the name card at the system font scale', () => {
  it.each([
    [1, 'keeps its shape', 1.95],
    [1.15, 'grows with its texts', undefined],
    // Grown text needs the card to grow with it; a fixed shape would cut the name to a word a line.
    [2, 'grows with its texts', undefined],
  ])('at font scale %s the card %s and the QR code stays 80 wide', async (fontScale, _case, ratio) => {
    setFontScale(fontScale);
    renderApp(fakeServices({ 'GET /card': json(200, { card: CARD }) }), { Kartu: () => <KartuNamaScreen /> });
    await screen.findByLabelText('Kode QR');
    const root = screen.root as unknown as Node;
    // Only host elements, whose type is a string, are looked at. A component that hands its style
    // down to a host element would otherwise have the same ratio counted twice.
    const ratios = root
      .findAll((n) => typeof n.type === 'string' && styleOf(n)?.aspectRatio !== undefined)
      .map((n) => styleOf(n)?.aspectRatio);
    expect(ratios).toEqual(ratio === undefined ? [] : [ratio]);
    // The size is read from the QrCode props, so the code must get 80 at all three scales, even
    // where the card around it grows.
    expect(root.findAll((n) => n.type === QrCode).map((n) => n.props.size)).toEqual([80]);
  });
});

describe('a text field at the system font scale', () => {
  const LABEL = 'Kata Sandi Baru (min. 8 karakter)';

  it.each([
    [1, 'inside the outline', LABEL, 0],
    // Paper keeps a label inside the outline on one line; grown, this one would be cut to a few words.
    [2, 'above the field, wrapping', undefined, 1],
  ])('at font scale %s the label stands %s and the field keeps its name', (fontScale, _where, inside, above) => {
    setFontScale(fontScale);
    renderApp(fakeServices({}), { Field: () => <AppTextField label={LABEL} secureTextEntry /> });
    expect(screen.UNSAFE_getByType(TextInput).props.label).toBe(inside);
    // The label above the field is hidden from accessibility, so the query has to ask for hidden
    // elements. The filter then leaves out a label that is drawn inside the outline.
    const labelsAbove = screen
      .queryAllByText(LABEL, { includeHiddenElements: true })
      .filter((n) => n.props['aria-hidden'] === true);
    expect(labelsAbove).toHaveLength(above);
    // Without a line limit the label can wrap. At scale 1 the list is empty, and every() is true
    // for an empty list, so this only bites at scale 2.
    expect(labelsAbove.every((n) => n.props.numberOfLines === undefined)).toBe(true);
    // Named once, by the field a listener types into.
    expect(screen.getAllByLabelText(LABEL).map((n) => n.props.secureTextEntry)).toEqual([true]);
  });
});
