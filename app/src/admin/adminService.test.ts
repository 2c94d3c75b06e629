import { whatsappDigits } from './adminService';

test.each<[string | null, string | null]>([
  ['+256 712 345 678', '256712345678'],
  ['00256712345678', '256712345678'],
  ['0712 345 678', '256712345678'],
  ['(0712) 345-678', '256712345678'],
  ['+44 20 7946 0958', '442079460958'],
  ['+1234567', null],
  ['12345678', '12345678'],
  ['', null],
  ['call us', null],
  [null, null],
])('whatsappDigits(%p) is %p', (phone, digits) => {
  expect(whatsappDigits(phone)).toBe(digits);
});
