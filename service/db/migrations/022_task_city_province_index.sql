-- The home feed asks for the located city together with its province. Walked by the city alone,
-- every task of the city before the page had its row read to check the province; with both in
-- one index the page of ids is read from the index alone, newest first.
CREATE INDEX tasks_city_province ON tasks (city, province);
