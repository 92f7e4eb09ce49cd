-- One index per paged list's ORDER BY (with its filter columns first), so a page is read in order from
-- the index instead of sorting every row of the table.
CREATE INDEX courses_order ON courses(addtime, sp_id);
CREATE INDEX courses_recommend_order ON courses(recommend, addtime, sp_id);
CREATE INDEX courses_t1_order ON courses(typeid1, addtime, sp_id);
CREATE INDEX courses_t2_order ON courses(typeid2, addtime, sp_id);
CREATE INDEX courses_t3_order ON courses(typeid3, addtime, sp_id);
CREATE INDEX courses_teacher_order ON courses(teacher_id, addtime, sp_id);
CREATE INDEX news_type_order ON news(n_type, n_addtime, n_id);
CREATE INDEX articles_order ON articles(msg_addtime, msg_id);
CREATE INDEX articles_type_order ON articles(msg_type, msg_addtime, msg_id);
CREATE INDEX trainings_order ON trainings(ac_begtime, ac_id);
CREATE INDEX trainings_type_order ON trainings(typeid, ac_begtime, ac_id);
CREATE INDEX conventions_order ON conventions(cv_pid, cv_begtime, cv_id);
CREATE INDEX conventions_city_order ON conventions(cv_pid, cityid, cv_begtime, cv_id);
CREATE INDEX goods_order ON goods(isgroup, mg_addtime, mg_id);
CREATE INDEX favourites_order ON favourites(uid, uc_addtime, uc_id);
CREATE INDEX course_orders_order ON course_orders(uid, reflushtime, yspo_id);
CREATE INDEX signups_order ON signups(uid, acor_id);
CREATE INDEX goods_orders_order ON goods_orders(uid, go_id);
CREATE INDEX goods_order_items_order ON goods_order_items(go_id);
