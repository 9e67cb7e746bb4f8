import { readServerSetting } from './config';

test.each([
  ['api.school.example', 'https://api.school.example'],
  ['api.school.example/', 'https://api.school.example'],
  ['api.school.example:8443', 'https://api.school.example:8443'],
  ['https://api.school.example/', 'https://api.school.example'],
  ['http://10.0.2.2:4000', 'http://10.0.2.2:4000'],
  ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
])('the server setting %j gives the built-in server %j', (setting, url) => {
  expect(readServerSetting(setting)).toBe(url);
});
