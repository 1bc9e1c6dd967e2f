/*
 * Checks the email pattern of the forms and the scaling of design sizes to the window.
 * SizeConfig.init keeps the window's measures in shared state, so the proportionate sizes and the
 * heading's font size follow the latest call.
 */
import { describe, expect, it } from 'vitest';
import { emailValidatorRegExp, headingStyle } from '../../src/ui/constants';
import { SizeConfig, getProportionateScreenHeight, getProportionateScreenWidth } from '../../src/ui/SizeConfig';

describe('emailValidatorRegExp', () => {
  it.each([
    ['agent@limpidor.dz', true],
    ['first.last@limpidor.com', true],
    // The second dot matches any character: these pass as they always have.
    ['a@bcom', true],
    ['a@b-com', true],
    ['a@b', false],
    ['@limpidor.dz', false],
    ['agent-x@limpidor.dz', false],
    ['0555123456', false],
  ])('%s → %s', (text, ok) => {
    expect(emailValidatorRegExp.test(text)).toBe(ok);
  });

  it('is the pattern itself, anchored at the start only', () => {
    // Comparing the source as text makes any edit of the pattern fail here, even one that answers
    // the samples above alike.
    expect(emailValidatorRegExp.source).toBe('^[a-zA-Z0-9.]+@[a-zA-Z0-9]+.[a-zA-Z]+');
    expect(emailValidatorRegExp.test('agent@limpidor.dz  trailing text')).toBe(true);
  });
});

describe('SizeConfig', () => {
  it('scales design units against a 375 × 812 screen', () => {
    SizeConfig.init({ innerWidth: 750, innerHeight: 1624, devicePixelRatio: 2 });
    expect(SizeConfig.screenWidth).toBe(750);
    expect(SizeConfig.mediaQueryData).toEqual({ width: 750, height: 1624, devicePixelRatio: 2 });
    // 20 / 375 × 750 = 40, and for the height 56 / 812 × 1624 = 112.
    expect(getProportionateScreenWidth(20)).toBeCloseTo(40);
    expect(getProportionateScreenHeight(56)).toBeCloseTo(112);
    SizeConfig.init({ innerWidth: 360, innerHeight: 640, devicePixelRatio: 3 });
    // 0.0533 is 20 / 375 rounded: 19.188 against 19.2, hence the tolerance of one decimal.
    expect(getProportionateScreenWidth(20)).toBeCloseTo(0.0533 * 360, 1);
    expect(getProportionateScreenHeight(30)).toBeCloseTo(0.0369 * 640, 1);
    // The style was imported before either init, yet its size must follow the second one: 26.88.
    expect(headingStyle.fontSize).toBeCloseTo((28 / 375) * 360);
    expect({ ...headingStyle }).toMatchObject({ fontWeight: 'bold', color: 'black', lineHeight: 1.5 });
  });
});
