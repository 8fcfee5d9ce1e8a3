// The Firestore emulator cannot run here: this checks the rules' text for how e-mails decide.
import fs from 'node:fs';
import path from 'node:path';

const rules = fs.readFileSync(path.join(__dirname, '..', '..', 'firestore.rules'), 'utf8');

it('lets an e-mail decide access only through the check that it is verified', () => {
  const ownEmail = /function isOwnEmail\(email\) \{([^}]*)\}/.exec(rules);

  expect(ownEmail?.[1]).toMatch(
    /request\.auth != null\s+&& request\.auth\.token\.email_verified == true\s+&& request\.auth\.token\.email == email;/,
  );
  expect(rules.replace(ownEmail![0], '')).not.toMatch(/token\.email(?!_verified)\b/);
});
