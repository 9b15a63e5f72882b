-- Budgets of the code routes, kept here so that a restart does not hand them out afresh.
-- The address a code was asked from: an address's sends are counted over every phone.
ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

-- wrong codes typed for a phone, whichever code and purpose they were meant for
CREATE TABLE sms_wrong_tries (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sms_wrong_tries_phone ON sms_wrong_tries(phone, at);
